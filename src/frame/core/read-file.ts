import { Observable } from 'rxjs';

type ReadKind = 'bytes' | 'text';

function readFile<T>(file: Blob, kind: ReadKind): Observable<T> {
  return new Observable<T>((subscriber) => {
    const reader = new FileReader();
    reader.onload = () => {
      subscriber.next(reader.result as T);
      subscriber.complete();
    };
    reader.onerror = () => subscriber.error(reader.error ?? new Error('File could not be read'));
    if (kind === 'bytes') reader.readAsArrayBuffer(file);
    else reader.readAsText(file, 'utf-8');
    return () => {
      if (reader.readyState === FileReader.LOADING) reader.abort();
    };
  });
}

/** The bytes of a file the user chose in a file picker: one value, then the end; or the read error. */
export function readFileAsArrayBuffer(file: Blob): Observable<ArrayBuffer> {
  return readFile<ArrayBuffer>(file, 'bytes');
}

/** The text of a file the user chose in a file picker, read as UTF-8: one value, then the end; or the read error. */
export function readFileAsText(file: Blob): Observable<string> {
  return readFile<string>(file, 'text');
}
