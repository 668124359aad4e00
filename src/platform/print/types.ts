/** A printable document: a whole HTML page with its own print styles (A4). */
export interface PrintJob {
  html: string;
  /** The document's title, and the name of a saved file without its extension. */
  title: string;
}

/** Printing: the system's print dialog or share sheet on phones, the browser's on the web. */
export interface Printer {
  print(job: PrintJob): Promise<void>;
}
