import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { readFileAsArrayBuffer, readFileAsText } from './read-file';

describe('reading a chosen file', () => {
  it('gives the bytes of a file once, then ends', async () => {
    const file = new File([Uint8Array.of(0, 0x7f, 0x80, 0xff)], 'package.pkg');
    const values = await lastValueFrom(readFileAsArrayBuffer(file).pipe(toArray()));
    expect(values.map((buffer) => [...new Uint8Array(buffer)])).toEqual([[0, 0x7f, 0x80, 0xff]]);
  });

  it('reads text as UTF-8', async () => {
    const file = new File([new TextEncoder().encode('produit é,1\r\n')], 'list.csv');
    expect(await firstValueFrom(readFileAsText(file))).toBe('produit é,1\r\n');
  });

  it('ends with the read error of a file that cannot be read', async () => {
    const failing = new File(['x'], 'gone.txt');
    const read = vi.spyOn(FileReader.prototype, 'readAsText').mockImplementation(function (this: FileReader) {
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    try {
      await expect(firstValueFrom(readFileAsText(failing))).rejects.toBeInstanceOf(Error);
    } finally {
      read.mockRestore();
    }
  });
});
