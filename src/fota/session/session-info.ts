/** Description of a session, stored as JSON in its ".session" file. */
export interface SessionInfo {
  /** Version-4 UUID, the identity of the session. */
  id: string;
  name: string;
  clientName: string;
  location: string;
  /** Storage file name, with or without ".session". */
  fileName: string;
  /** Target version of the session. */
  version: string;
  /** Absent until the session pages set it; true once the session is done. */
  completed?: boolean;
}

/** What the session form gives for a new session. */
export interface SessionFormData {
  fileName: string;
  name: string;
  clientName: string;
  location: string;
  targetVersion: string;
}

/** A new session description with a fresh identity. */
export function createSessionInfo(form: SessionFormData): SessionInfo {
  return {
    id: crypto.randomUUID(),
    name: form.name,
    clientName: form.clientName,
    location: form.location,
    fileName: form.fileName,
    version: form.targetVersion,
  };
}

/** True when the record already carries an identity (a stored session rather than form data). */
export function hasSessionId(record: SessionInfo | SessionFormData): record is SessionInfo {
  const id = (record as Partial<SessionInfo>).id;
  return typeof id === 'string' && id !== '';
}
