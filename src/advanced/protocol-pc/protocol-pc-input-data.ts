/**
 * The protocol console's inputs, kept in the context store under this type once its "Input data"
 * form has been confirmed, for the rest of the run.
 */
export class ProtocolPcInputData {
  /** The chosen files, in the order of the form's file inputs; at most two. */
  files: File[] = [];
  /** Target type as typed (hexadecimal), or empty. */
  typeCible = '';
  /** Network as typed; kept and offered again, no request uses it. */
  network = '';
  /** Microcontroller id; not a number when the field was left empty or began with no digit. */
  idMicrocontroler = 0;
}

/** What the "Input data" form holds when it is confirmed. */
export interface InputDataChoice {
  /** The files of each file input, first input first. */
  fileInputs: readonly (readonly File[])[];
  typeCible: string;
  network: string;
  idMicrocontroler: string;
}

/**
 * The record after a confirmed form: a file input holding exactly one file contributes it; the
 * contributed files replace the earlier ones, which stay when none was contributed; the typed
 * texts replace theirs, empty ones too; the id is the typed text's leading decimal digits.
 */
export function applyInputData(previous: ProtocolPcInputData, choice: InputDataChoice): ProtocolPcInputData {
  const record = new ProtocolPcInputData();
  const contributed = choice.fileInputs.filter((files) => files.length === 1).map((files) => files[0]);
  record.files = contributed.length > 0 ? contributed : [...previous.files];
  record.typeCible = choice.typeCible;
  record.network = choice.network;
  record.idMicrocontroler = Number.parseInt(choice.idMicrocontroler, 10);
  return record;
}
