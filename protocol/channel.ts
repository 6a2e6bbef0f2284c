// The event channel: Socket.IO over WebSocket only, on this path.
export const channelPath = "/socket.io-client";
