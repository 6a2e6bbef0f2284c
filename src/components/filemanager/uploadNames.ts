const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** The name of a handed-in picture: the local date and time as the browser writes a date, then ".jpg". */
export function pictureName(at: Date, zoneName: string): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const hours = two(Math.floor(Math.abs(offset) / 60));
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const day = `${weekdays[at.getDay()] ?? ""} ${months[at.getMonth()] ?? ""} ${two(at.getDate())} ${at.getFullYear()}`;
  return `${day} ${time} GMT${sign}${hours}${two(Math.abs(offset) % 60)} (${zoneName}).jpg`;
}

/** The bytes and type of a data address: base64 when its header says so, else percent escapes. */
export function dataUrlFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(",");
  const header = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const data = comma < 0 ? "" : dataUrl.slice(comma + 1);
  const type = header.slice(header.indexOf(":") + 1, header.includes(";") ? header.indexOf(";") : undefined);
  const bytes = header.includes("base64")
    ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(data));
  return new File([bytes], name, { type });
}
