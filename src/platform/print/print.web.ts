import type { PrintJob, Printer } from './types';

function printFrame({ html }: PrintJob): void {
  // A hidden frame, when the browser blocked the new page.
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
  document.body.appendChild(frame);
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    throw new Error('The print frame could not be opened');
  }
  view.document.open();
  view.document.write(html);
  view.document.close();
  view.focus();
  view.print();
  // Left in place until the next print: some browsers print after print() has returned.
  frame.dataset.printed = 'true';
}

/**
 * The web: the sheet opens as a page of its own (a tab the owner can also print again or
 * save as PDF) and the browser's print dialog opens over it.
 */
export function createPrinter(): Printer {
  return {
    async print(job) {
      for (const old of document.querySelectorAll('iframe[data-printed]')) old.remove();
      const view = window.open('', '_blank');
      if (!view) {
        printFrame(job);
        return;
      }
      view.document.open();
      view.document.write(job.html);
      view.document.close();
      view.focus();
      view.print();
    },
  };
}
