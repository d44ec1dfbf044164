// The Socket.IO client behind one module of our own, so its lazily loaded chunk carries a readable name.
export { io } from 'socket.io-client';
