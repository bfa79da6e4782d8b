/** Import status of a wizard step, as its page shows it. */
export enum FileImportStatus {
  /** The last import failed: the file could not be read, or its content was refused. */
  ERROR = -1,
  NOT_LOADED = 0,
  LOADING = 1,
  /** Holds data imported or created during this visit of the wizard. */
  LOADED = 2,
  /** Loaded and not changed: the wizard state already held the step's data when the page was built. */
  LOADED_NC = 3,
}

/** LOADED and LOADED_NC alike show the step's details and open the next step. */
export function isLoadedStatus(status: FileImportStatus | null | undefined): boolean {
  return status === FileImportStatus.LOADED || status === FileImportStatus.LOADED_NC;
}
