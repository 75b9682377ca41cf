/** The fixture members the stand-in knows, one for each kind of account the app handles. */
export interface Member {
  label: string;
  idNumber: string;
  password: string;
  otp: string;
  id: number;
  token: string;
  /** The portal's record id for this member's device, given back by the push token call. */
  deviceRecord: number;
  properties: Record<string, string>;
}

/** Stands for the origin (and port) the properties are asked on, which the stand-in fills in. */
export const ASKED_ORIGIN = '{origin}';

const logo = JSON.stringify({ thumb: `${ASKED_ORIGIN}/static/company-logo.png` });

export const MEMBERS: readonly Member[] = [
  {
    label: 'member',
    idNumber: '8001015009087',
    password: 'member-pass',
    otp: '123456',
    id: 1001,
    token: 'tok-member-1001',
    deviceRecord: 5001,
    properties: {
      showDashboardOnApp: '1',
      IsReveseBilledUser: '0',
      IsDebugUser: '0',
      KivId: ' KIV-1001 ',
      logos: logo,
      IsSuperAdmin: '0',
    },
  },
  {
    label: 'reverse-billed member',
    idNumber: '8202025009088',
    password: 'free-pass',
    otp: '234567',
    id: 1002,
    token: 'tok-free-1002',
    deviceRecord: 5002,
    properties: { IsReveseBilledUser: '1', KivId: 'KIV-1002' },
  },
  {
    label: 'debug user',
    idNumber: '7503035009089',
    password: 'debug-pass',
    otp: '345678',
    id: 1003,
    token: 'tok-debug-1003',
    deviceRecord: 5003,
    properties: { showDashboardOnApp: '1', IsDebugUser: '1', IsSuperAdmin: '1', KivId: 'KIV-1003' },
  },
  {
    label: 'member without a Kiv id',
    idNumber: '9004045009080',
    password: 'nokiv-pass',
    otp: '456789',
    id: 1004,
    token: 'tok-nokiv-1004',
    deviceRecord: 5004,
    properties: { KivId: '   ' },
  },
];

export function memberBy(
  field: 'idNumber' | 'token' | 'id' | 'deviceRecord',
  value: string | number | undefined,
): Member | null {
  if (value === undefined) return null;
  // Ids come as text from paths and queries.
  return MEMBERS.find((member) => String(member[field]) === String(value)) ?? null;
}
