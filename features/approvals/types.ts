import type { ApiResult } from '../../services/api/request';

/** A request the member accepts or declines before it expires. */
export interface ApprovalRequest {
  type: 'approval_request';
  id: string;
  /** Timestamps are UTC instants written as YYYY-MM-DDTHH:mm:ss.sssZ. */
  sentAt: string;
  expiresAt: string;
  title: string;
  body: string;
  requesterName?: string;
  originatingEntity?: string;
  requestToken?: string;
  url: string;
  meta?: Record<string, unknown>;
}

/** The requester withdrew an earlier request. */
export interface ApprovalCancellation {
  type: 'approval_cancelled';
  id: string;
  sentAt: string;
  requestId: string;
}

/** A plain message shown as a banner. */
export interface RealtimeNotification {
  type: 'notification';
  id: string;
  sentAt: string;
  title: string;
  body: string;
  link?: string;
}

export type RealtimeMessage = ApprovalRequest | ApprovalCancellation | RealtimeNotification;

export type ApprovalDecision = 'approved' | 'denied' | 'expired';

type SocketState = 'idle' | 'connecting' | 'open' | 'closed' | 'error';

export interface SocketStatus {
  state: SocketState;
  url?: string;
  lastError?: string;
  reconnects: number;
  messagesReceived: number;
  lastMessageAt?: number;
}

export const INITIAL_SOCKET_STATUS: SocketStatus = Object.freeze({
  state: 'idle',
  reconnects: 0,
  messagesReceived: 0,
});

/** What the screens get from the real-time provider. */
export interface RealtimeState {
  pendingApprovals: readonly ApprovalRequest[];
  notifications: readonly RealtimeNotification[];
  respondApproval(
    id: string,
    decision: ApprovalDecision,
    url: string,
    originatingEntity?: string,
    requestToken?: string,
  ): Promise<ApiResult>;
  dismissNotification(id: string): void;
  injectRealtimeMessage(message: RealtimeMessage): void;
  /** Read through `useSocketStatus`, so that only what shows it is drawn again at each frame. */
  socketStatus: SocketStatusStore;
  reconnectSocket(): void;
}

interface SocketStatusStore {
  get(): SocketStatus;
  subscribe(listener: () => void): () => void;
}
