import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers requests for the app_list table; true when the request was one. */
export function handleConfigRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: { apiKey: string; rowFile: string },
): boolean;
