/*
 * Hands the realtime state down through a context and offers hooks to read it. The socket's status
 * is a small store inside that state, so a component can follow it without the context value being
 * replaced.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { NO_ANSWER_STATUS } from '../../services/api/request';
import { INITIAL_SOCKET_STATUS, type RealtimeState, type SocketStatus } from './types';

/** What a screen outside the provider gets: nothing pending, and no decision can be sent. */
export const DEFAULT_REALTIME_STATE: RealtimeState = {
  pendingApprovals: [],
  notifications: [],
  // Resolves instead of rejecting, so callers get a result to read.
  respondApproval: async () => ({ http_code: NO_ANSWER_STATUS }),
  dismissNotification: () => undefined,
  injectRealtimeMessage: () => undefined,
  socketStatus: { get: () => INITIAL_SOCKET_STATUS, subscribe: () => () => undefined },
  reconnectSocket: () => undefined,
};

export const RealtimeContext = createContext<RealtimeState>(DEFAULT_REALTIME_STATE);

export function useRealtime(): RealtimeState {
  return useContext(RealtimeContext);
}

export function useSocketStatus(): SocketStatus {
  const { socketStatus } = useRealtime();
  return useSyncExternalStore(socketStatus.subscribe, socketStatus.get);
}
