import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from "pdfjs-dist";
import workerAddress from "pdfjs-dist/build/pdf.worker.min.mjs?url";

GlobalWorkerOptions.workerSrc = workerAddress;

/** A loaded PDF that draws one page at a time onto a canvas. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Draws the page (from 1) at the scale; a drawing still running is abandoned. */
  draw(page: number, scale: number, canvas: HTMLCanvasElement): Promise<void>;
  close(): void;
}

/** Loads the document by address, without credentials, as every file content is loaded. */
export async function loadPdf(address: string): Promise<PdfDocument> {
  const document: PDFDocumentProxy = await getDocument({ url: address, withCredentials: false }).promise;
  let running: RenderTask | undefined;
  return {
    pageCount: document.numPages,
    async draw(pageNumber, scale, canvas) {
      running?.cancel();
      const page = await document.getPage(pageNumber);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      running = task;
      try {
        await task.promise;
      } catch (error) {
        // A newer drawing took over.
        if ((error as { name?: string }).name !== "RenderingCancelledException") throw error;
      }
    },
    close: () => void document.destroy(),
  };
}
