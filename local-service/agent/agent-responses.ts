import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.js';
import type { EndpointFault } from './agent-faults.js';

/** Answers with the fault, if any; true when it answered. A hanging answer goes to `hold`. */
export function answerEndpointFault(
  response: ServerResponse,
  fault: EndpointFault | undefined,
  hold: (response: ServerResponse) => void,
): boolean {
  if (fault === undefined) return false;
  switch (fault.kind) {
    case 'status':
      sendError(response, fault.status, `status_${fault.status}`, 'Scripted failure.');
      return true;
    case 'raw':
      response.writeHead(200, { 'content-type': fault.contentType ?? 'application/json' });
      response.end(fault.body);
      return true;
    case 'oversized':
      sendJson(response, 200, { usage: null, padding: 'x'.repeat(20000) });
      return true;
    case 'redirect':
      response.writeHead(302, { location: fault.location });
      response.end();
      return true;
    case 'hang':
      hold(response);
      return true;
  }
}

/** A JSON error body of the agent service's form. */
export function sendError(
  response: ServerResponse,
  status: number,
  code: string,
  message: string,
): void {
  sendJson(response, status, { error: { code, message } });
}
