/** The application's folder (in application data and in the maker folder) and the maker folder. */
export const APPLICATION_FOLDER = 'TAVO+ manager';
export const MAKER_FOLDER = 'Belmora';
// The maker's other configuration application, whose products folder this program shares.
export const SIBLING_APPLICATION_FOLDER = 'Quorvane';
