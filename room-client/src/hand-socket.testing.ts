import { decodeLobbyRequest, decodeRoomRequest, encodeLobbyReply, encodeRoomReply, type LobbyReply, type RoomReply } from '@vez/protocol';
import type { RoomSocket } from './ports.js';

/** Sockets that the test opens, feeds and drops by hand. */
export class HandSocket implements RoomSocket {
  /**
   * Shared by all tests in a file, so it has to be emptied before each one.
   */
  static made: HandSocket[] = [];
  binaryType = 'blob';
  readyState = 0;
  sent: Uint8Array[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror = null;
  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }
  send(data: Uint8Array) {
    this.sent.push(data);
  }
  /**
   * Does not fire onclose; a test that needs the close event calls drop.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
  receive(bytes: Uint8Array) {
    // The copy has a buffer of exactly the frame's length, so no neighbouring bytes are delivered
    // when the given array is a view into a larger buffer.
    const copy = bytes.slice();
    this.onmessage?.({ data: copy.buffer });
  }
  lobby(frame: LobbyReply) {
    this.receive(encodeLobbyReply(frame));
  }
  room(frame: RoomReply) {
    this.receive(encodeRoomReply(frame));
  }
  lobbyRequests() {
    return this.sent.map((b) => {
      const d = decodeLobbyRequest(b);
      return d.ok ? d.frame : d;
    });
  }
  roomRequests() {
    return this.sent.map((b) => {
      const d = decodeRoomRequest(b);
      return d.ok ? d.frame.kind : d;
    });
  }
}

