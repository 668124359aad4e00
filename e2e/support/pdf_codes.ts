import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The codes on each page of a PDF, read by zbar from the pages drawn at `dpi` (poppler). */
export function pdfPageCodes(pdf: Buffer, dpi = 200): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'sheet-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', 'sheet.pdf', 'page'], { cwd: dir });
    const pages = readdirSync(dir)
      .filter((name) => name.startsWith('page') && name.endsWith('.png'))
      .sort();
    return pages.map((name) => {
      let out = '';
      try {
        // QR codes alone: with the other symbologies on, zbar now and then reads a linear
        // barcode into a page's text or modules, one code too many.
        out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', name], {
          cwd: dir,
          encoding: 'utf8',
        });
      } catch (error) {
        // zbarimg ends with 4 when a page holds no code.
        if ((error as { status?: number }).status !== 4) throw error;
      }
      return out.split('\n').filter((line) => line !== '');
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of each page of a PDF (poppler). */
export function pdfPageTexts(pdf: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'sheet-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    const text = execFileSync('pdftotext', ['-layout', 'sheet.pdf', '-'], {
      cwd: dir,
      encoding: 'utf8',
    });
    return text.split('\f').filter((page, i, all) => i < all.length - 1 || page.trim() !== '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
