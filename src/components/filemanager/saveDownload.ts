/** Fetches the content (without the bearer header) and offers it as a download under the name. */
export async function saveDownload(address: string, name: string): Promise<void> {
  const reply = await fetch(address, { credentials: "omit" });
  if (!reply.ok) throw new Error(`The download was refused (${reply.status})`);
  const url = URL.createObjectURL(await reply.blob());
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
  } finally {
    // After the click has taken the address.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
