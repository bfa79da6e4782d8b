/** What an information modal is showing; each modal derives its looks and its button from it. */
export enum ModalInformationStatus {
  /** Nothing prepared yet. */
  INITIAL = -2,
  /** The operation failed. */
  ERROR = -1,
  /** An operation is running. */
  LOADING = 0,
  /** The operation succeeded. */
  SUCCESS = 1,
  /** Waiting for the user. */
  DEFAULT = 2,
  CONFIRM = 3,
}

/**
 * The whole content of one information modal at one moment. Pages publish a new record for every
 * change and never change a published one. Texts are translation keys; "" means none.
 */
export interface ModalInformation {
  readonly show: boolean;
  readonly title: string;
  readonly message: string;
  readonly actionTitle: string;
  /** Estimated duration of the running or coming operation, in whole seconds. */
  readonly ratingTime?: number;
  readonly status: ModalInformationStatus;
  /** Values of the placeholders of `message`. */
  readonly messageParams?: Readonly<Record<string, unknown>>;
  /** The outcome calls for the user's attention (some of it failed): shown in the warning colour. */
  readonly warning?: boolean;
}

/** The hidden record with which a page seeds the stream of one of its modals. */
export function hiddenModalInformation(status: ModalInformationStatus): ModalInformation {
  return { show: false, title: '', message: '', actionTitle: '', status };
}

/** How a modal's picture and message look in a status. */
export type ModalLook = 'neutral' | 'loading' | 'success' | 'warning' | 'error';

/** The look of a status; a success with a `warning` looks as a warning, never as a plain success. */
export function modalLook(status: ModalInformationStatus, warning = false): ModalLook {
  switch (status) {
    case ModalInformationStatus.LOADING:
      return 'loading';
    case ModalInformationStatus.SUCCESS:
      return warning ? 'warning' : 'success';
    case ModalInformationStatus.ERROR:
      return 'error';
    default:
      return 'neutral';
  }
}
