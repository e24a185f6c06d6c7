// /DovraneClient/Shifts: the worker's shifts and attendance, the answers to offers, the requests
// and the availability of the calendar, the photo and signature of a shift, and the supervisors'
// site shifts and equipment.

import { commandsOf, type Outcome } from './contract';

export const SHIFTS_PATH = '/DovraneClient/Shifts';
const command = commandsOf(SHIFTS_PATH);

/** Where the worker was when they acted, when the device knows it. */
export interface PositionFields {
  TouchTime_GPS?: number;
  GPSLatitude?: number;
  GPSLongitude?: number;
  GPSAccuracy?: number;
}

/** The fields of an attendance command: the shift (none for an ad hoc start), the moment, where. */
export interface AttendanceFields extends PositionFields {
  shiftId: string | null;
  time: number;
  DeviceID?: string;
}

/** The answer of "current": the worker's shifts around now and, with breaks, the open break. */
export interface CurrentAnswer extends Outcome {
  shifts: unknown[];
  currentBreak?: unknown;
}
export const current = command<{ time: number }, CurrentAnswer>()('current', {
  // an answer without its list is no answer: the home screen then shows its stored copy
  narrow: (answer) => (Array.isArray(answer.shifts) ? (answer as CurrentAnswer) : undefined),
});
export const shifts = command<{ timeParam: number; mode: number; days?: number }>()('shifts');
/** The site is named by the Id of the search result, as the server gave it. */
export const allShifts24h = command<{ timeParam: number; site: unknown; siteName: string }>()('allShifts24h');
export const startShift = command<AttendanceFields>()('startShift', {
  queueable: true,
  outbox: 'actions_start',
});
export const startAdhoc = command<AttendanceFields>()('startAdhoc', {
  queueable: true,
  outbox: 'actions_start',
});
export const endShift = command<AttendanceFields>()('endShift', {
  queueable: true,
  outbox: 'actions_finish',
});
export const confirm = command<AttendanceFields>()('confirm', {
  queueable: true,
  outbox: 'actions_confirm',
});

/** The four attendance commands, by the name the feature uses for them. */
export const attendance = { startShift, startAdhoc, endShift, confirm } as const;
export type AttendanceCommand = keyof typeof attendance;

export const acceptShift = command<{ shift: string | null; state: 1 | -1; current: boolean }>()(
  'acceptShift',
  {
    queueable: true,
    outbox: (request) => (request.state === 1 ? 'shifts_accept' : 'shifts_reject'),
    shiftField: 'shift',
  },
);
export interface BreakFields {
  shiftId: string | null;
  time: number;
}
export const startBreak = command<BreakFields>()('startBreak', {
  queueable: true,
  outbox: 'actions_startBreak',
});
export const endBreak = command<BreakFields>()('endBreak', {
  queueable: true,
  outbox: 'actions_finishBreak',
});
export const broadcast = command<{ shift: string }>()('broadcast');

/** The editor's check and save carry the edited shift as a JSON text. */
export const check = command<{ shift: string }>()('check');
export const saveShift = command<{ shift: string }>()('saveShift');

/** A one-day request names a day (`dateISO`); a time-off request a span of days (`startDateISO`). */
export interface RequestFields {
  offset?: number;
  date?: number;
  endDate?: number;
  dateISO?: string;
  startDateISO?: string;
  endDateISO?: string;
  start?: string;
  end?: string;
  type?: string;
  available?: boolean;
}
export const createRequest = command<RequestFields>()('createRequest', {
  queueable: true,
  outbox: (request) => ('startDateISO' in request ? 'frmHolRequest_title' : 'frmRequest_title'),
});

/** A signature for a timesheet (`id`) or for a shift (`shiftId`). */
export type SignatureFields = ({ id: string } | { shiftId: string }) & { imageAttachment: string };
export const addAttachment = command<SignatureFields>()('addAttachment', {
  queueable: true,
  outbox: 'frmSignature_title',
});
export const addPhoto = command<{ shiftId: string; imageAttachment: string }>()('addPhoto', {
  outbox: 'frmPhoto_title',
});

export const availability = command<{ month: number; changes: Record<string, unknown> }>()('availability');
export const shiftsSite = command<{ GPSLatitude?: number; GPSLongitude?: number }>()('shiftsSite');

export const loadBroadcasts = command<Record<never, never>>()('load_broadcasts');
export const tradeAccept = command<{
  broadcast: string | undefined;
  approval?: boolean;
  requirement: boolean;
}>()('trade_accept');
export const tradeDecline = command<{ broadcast: string | undefined; requirement: boolean }>()(
  'trade_decline',
);

export const equipment = command<{ contact_selected: string | undefined }>()('equipment');
export const equipmentDelete = command<{ assets: string[] }>()('equipment_delete');
export const createAssetAssignment = command<{ asset: string | undefined; contact: string | undefined }>()(
  'createAssetAssignment',
);
