// A ZIP file read back entry by entry, in the order the archive holds them, with their bytes.
import yauzl from "yauzl";

export interface ZipEntryContent {
  name: string;
  data: Buffer;
}

export function readZipEntries(filePath: string): Promise<ZipEntryContent[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(filePath, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: ZipEntryContent[] = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("error", reject);
          stream.on("end", () => {
            entries.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            // With lazyEntries, yauzl hands over the next entry only when asked. Asking here, once
            // this entry's bytes are stored, keeps the list in archive order with one stream open
            // at a time; without it the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on("end", () => resolve(entries));
      zip.on("error", reject);
      // Starts the chain; an empty archive goes straight to "end" and gives an empty list.
      zip.readEntry();
    });
  });
}
