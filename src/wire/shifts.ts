// /DovraneClient/Shifts: the worker's shifts and attendance, the answers to offers, the requests
// and the availability of the calendar, the photo and signature of a shift, and the supervisors'
// site shifts and equipment.

import { anyAnswer, commandsOf } from './contract';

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

export const current = command<{ time: number }>()({ name: 'current', narrow: anyAnswer });
export const shifts = command<{ timeParam: number; mode: number; days?: number }>()({
  name: 'shifts',
  narrow: anyAnswer,
});
/** The site is named by the Id of the search result, as the server gave it. */
export const allShifts24h = command<{ timeParam: number; site: unknown; siteName: string }>()({
  name: 'allShifts24h',
  narrow: anyAnswer,
});
export const startShift = command<AttendanceFields>()({
  name: 'startShift',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_start',
  shiftField: 'shiftId',
});
export const startAdhoc = command<AttendanceFields>()({
  name: 'startAdhoc',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_start',
  shiftField: 'shiftId',
});
export const endShift = command<AttendanceFields>()({
  name: 'endShift',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_finish',
  shiftField: 'shiftId',
});
export const confirm = command<AttendanceFields>()({
  name: 'confirm',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_confirm',
  shiftField: 'shiftId',
});

/** The four attendance commands, by the name the feature uses for them. */
export const attendance = { startShift, startAdhoc, endShift, confirm } as const;
export type AttendanceCommand = keyof typeof attendance;

export const acceptShift = command<{ shift: string | null; state: 1 | -1; current: boolean }>()({
  name: 'acceptShift',
  narrow: anyAnswer,
  queueable: true,
  outbox: (request) => (request.state === 1 ? 'shifts_accept' : 'shifts_reject'),
  shiftField: 'shift',
});
export interface BreakFields {
  shiftId: string | null;
  time: number;
}
export const startBreak = command<BreakFields>()({
  name: 'startBreak',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_startBreak',
  shiftField: 'shiftId',
});
export const endBreak = command<BreakFields>()({
  name: 'endBreak',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'actions_finishBreak',
  shiftField: 'shiftId',
});
export const broadcast = command<{ shift: string }>()({ name: 'broadcast', narrow: anyAnswer });

/** The editor's check and save carry the edited shift as a JSON text. */
export const check = command<{ shift: string }>()({ name: 'check', narrow: anyAnswer });
export const saveShift = command<{ shift: string }>()({ name: 'saveShift', narrow: anyAnswer });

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
export const createRequest = command<RequestFields>()({
  name: 'createRequest',
  narrow: anyAnswer,
  queueable: true,
  outbox: (request) => ('startDateISO' in request ? 'frmHolRequest_title' : 'frmRequest_title'),
});

/** A signature for a timesheet (`id`) or for a shift (`shiftId`). */
export type SignatureFields = ({ id: string } | { shiftId: string }) & { imageAttachment: string };
export const addAttachment = command<SignatureFields>()({
  name: 'addAttachment',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'frmSignature_title',
  shiftField: 'shiftId',
});
export const addPhoto = command<{ shiftId: string; imageAttachment: string }>()({
  name: 'addPhoto',
  narrow: anyAnswer,
  outbox: 'frmPhoto_title',
  shiftField: 'shiftId',
});

export const availability = command<{ month: number; changes: Record<string, unknown> }>()({
  name: 'availability',
  narrow: anyAnswer,
});
export const shiftsSite = command<{ GPSLatitude?: number; GPSLongitude?: number }>()({
  name: 'shiftsSite',
  narrow: anyAnswer,
});

export const loadBroadcasts = command<Record<never, never>>()({ name: 'load_broadcasts', narrow: anyAnswer });
export const tradeAccept = command<{
  broadcast: string | undefined;
  approval?: boolean;
  requirement: boolean;
}>()({
  name: 'trade_accept',
  narrow: anyAnswer,
});
export const tradeDecline = command<{ broadcast: string | undefined; requirement: boolean }>()({
  name: 'trade_decline',
  narrow: anyAnswer,
});

export const equipment = command<{ contact_selected: string | undefined }>()({
  name: 'equipment',
  narrow: anyAnswer,
});
export const equipmentDelete = command<{ assets: string[] }>()({
  name: 'equipment_delete',
  narrow: anyAnswer,
});
export const createAssetAssignment = command<{ asset: string | undefined; contact: string | undefined }>()({
  name: 'createAssetAssignment',
  narrow: anyAnswer,
});
