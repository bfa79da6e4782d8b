// Product result texts. They are stored as they stand in ".session" and ".report.csv" files and
// serve as translation keys, so a text never changes once files hold it.

export enum UpdateStatus {
  UPDATED = 'Updated',
  ERROR = 'Error',
  UNKNOWN = 'Not updated',
}

export enum ScanStatus {
  AWAKE = 'Awake',
  SLEEPING = 'Sleeping',
  UNKNOWN = 'Unknown',
}

export enum ScanSignal {
  GOOD = 'Good',
  MEDIUM = 'Medium',
  BAD = 'Bad',
  NO_SIGNAL = 'No signal',
}

/** Same texts as `ScanSignal`: the run page copies a scan signal into the update signal. */
export enum UpdateSignal {
  GOOD = 'Good',
  MEDIUM = 'Medium',
  BAD = 'Bad',
  NO_SIGNAL = 'No signal',
}
