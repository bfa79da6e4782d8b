/** Port of the sample catalog server that `npm start` runs beside the development build. */
export const SAMPLE_CATALOG_PORT = 4210;

/** The development build's configuration server when no address is set. */
export const SAMPLE_CATALOG_URL = `http://127.0.0.1:${SAMPLE_CATALOG_PORT}/confmanager`;
