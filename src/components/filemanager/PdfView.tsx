import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import type { Logger } from "../../core/logger";
import type { PdfDocument } from "./pdfDocument";

/** The page of a loaded document at a scale; the document is loaded by whoever holds the page controls. */
export function PdfView({
  document,
  page,
  scale,
  logger,
}: {
  document: PdfDocument;
  page: number;
  scale: number;
  logger: Pick<Logger, "error">;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    document
      .draw(page, scale, canvas.current)
      .catch((error: unknown) => logger.error("A PDF page could not be drawn", error));
  }, [document, page, scale, logger]);
  return (
    <Box sx={{ overflow: "auto", textAlign: "center", height: "100%" }}>
      <canvas ref={canvas} data-testid="pdf-page" data-page={page} />
    </Box>
  );
}
