/** The phase of the run page's scan. */
export enum ScanProgress {
  /** The scan runs, or it failed and the devices are being sent back to sleep. */
  IN_PROGRESS = 0,
  /** At least one device answered: the awake window runs. */
  FINISHED = 1,
  /** Nothing more is done with the devices: none answered, they went back to sleep, or a report is replayed. */
  NO_RESULT = 2,
}
