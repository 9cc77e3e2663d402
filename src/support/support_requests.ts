import type { Backend, JsonMap } from '../core/backend';

// Every backend address of the support pages: the agent session's history and its channel, the
// check of the session after a channel that never opened, and the assistant's answer stream
// (read by the assistant itself, event by event). Records stay the loose maps the backend sends.

/** A message of an agent session: {id, content, senderType, createDate, …}. */
export type AgentMessage = JsonMap;

export const paths = {
  messages: '/screen/ai/cs/agent/messages',
  userInfo: '/sys/user/info',
  /** Relative to the backend: the answer stream is sent by the assistant's own fetch. */
  chat: 'screen/ai/chat',
  channel: 'websockets/ai/cs',
} as const;

/** The latest 50 messages of an agent session. */
export async function loadAgentHistory(
  api: Backend,
  sessionId: string,
  signal?: AbortSignal,
): Promise<AgentMessage[]> {
  return (
    await api.readList('GET', paths.messages, {
      query: { csSessionId: sessionId, current: 1, size: 50 },
      signal,
    })
  ).rows;
}

/** Reads the signed-in user as a record, so that a 401 envelope that came without data counts as well. */
export async function checkSignedIn(api: Backend, signal?: AbortSignal): Promise<void> {
  await api.readRecord('GET', paths.userInfo, { signal });
}

/**
 * The agent channel's address: the channel under the backend, wss for an https backend and ws
 * otherwise, with the session token as its only query parameter (a browser cannot set headers on a
 * WebSocket). The address is never shown or logged.
 */
export function agentChannelUrl(backend: Backend): string {
  const url = new URL(backend.assetUri(paths.channel));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  url.searchParams.set('token', backend.token ?? '');
  return url.href;
}
