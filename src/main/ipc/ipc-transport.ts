import type { CommandName } from '../../bridge/index.js';

/** Who sent a request, as the host reports it. */
export interface IpcSender {
  /** The window whose page sent it; compared by identity with the current main window. */
  window: object;
  /** False for a request from a sub-frame. */
  mainFrame: boolean;
  /** The address of the sending frame's document. */
  url: string;
}

/** One request as it arrived: `hasInput` is false when it carried no input at all. */
export interface IpcRequest {
  sender: IpcSender;
  hasInput: boolean;
  input: unknown;
}

/** The host's side of the command surface. */
export interface IpcTransport {
  /** Registers the handler of a command; its rejection's message is what the page receives. */
  handle(name: CommandName, handler: (request: IpcRequest) => Promise<unknown>): void;
  removeHandler(name: CommandName): void;
}
