import QRCode from "qrcode";
import type { QrCodeLoginRequest } from "../../protocol/records";

/** A login code as the QR image that a scanning device reads: a PNG data address. */
export function loginQrCode(code: string): Promise<string> {
  const content: QrCodeLoginRequest = { qrl: code };
  return QRCode.toDataURL(JSON.stringify(content), { errorCorrectionLevel: "M", margin: 2 });
}
