/** The video room of a call: "9" followed by the room number without its first digit (321 gives 921). */
export function videoRoomNumber(roomNumber: string): string {
  return "9" + roomNumber.slice(1);
}
