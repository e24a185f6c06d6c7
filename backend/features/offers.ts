// Job offers and shift trades on the demo back end: open shifts offered at a worker's sites,
// bookings that span several days, and trade proposals from colleagues, with the worker's answers.
// Accepting turns an offer into real shifts of env.shifts, so the shift list and the calendar show
// them; a trade moves both shifts. Data are kept per environment and rebuilt at every reset.
import { registerFeature } from '../features.ts';
import type { Contact, Environment, Shift } from '../model.ts';
import { shiftsMoved } from '../lookup.ts';
import { fieldPrefix, makeId } from '../model.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { companyTime, localDate, shiftToWire } from '../wire.ts';

/**
 * A wire record: its keys are built at run time from the environment's field prefix, so they can't
 * be listed in a type.
 */
type Json = Record<string, unknown>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface RequirementTime {
  /** "All", "Weekdays", "Weekend" or an English weekday name. */
  dayType: string;
  /** "HH:mm" on the local clock; an end at or before the start ends on the next day. */
  start: string;
  end: string;
}

export interface Requirement {
  id: string;
  number: number;
  /**
   * A booking without a site is offered to workers of all sites; openOffers filters by site when
   * this is set.
   */
  siteId?: string;
  teamId?: string;
  rotaId?: string;
  /** Local calendar days "yyyy-MM-dd". */
  startDate: string;
  endDate: string;
  comments?: string;
  approval: boolean;
  times: RequirementTime[];
}

export interface TradeProposal {
  id: string;
  /** The colleague who offers `offeredShiftId` in exchange for `tradedShiftId`. */
  proposerId: string;
  targetId: string;
  offeredShiftId: string;
  tradedShiftId: string;
  /**
   * When true, a yes is stored as an application and the two shifts stay with their holders.
   */
  approval: boolean;
  /**
   * Leaves 'open' once, through acceptTrade or tradeDecline; openOffers lists a trade only while
   * it is 'open'.
   */
  state: 'open' | 'traded' | 'declined';
}

export type OfferAnswer = 'accepted' | 'applied' | 'declined';

export interface OffersData {
  /** The offer record of an offered shift; a shift offered anew by a new holder gets a new one. */
  shiftOffers: Map<string, { id: string; holder: string | null }>;
  /** Open shifts whose "yes" is an application for the office to approve. */
  approvalShifts: Set<string>;
  requirements: Requirement[];
  trades: TradeProposal[];
  /** Each worker's answer by offer id; the latest answer stands. */
  answers: Map<string, Map<string, OfferAnswer>>;
  applications: { offerId: string; contactId: string; time: number }[];
  /**
   * The last booking number given out. The seed increments it before use, so the first booking
   * gets 1.
   */
  nextNumber: number;
}

/**
 * Keyed weakly by the environment object itself, so the offers of a dropped environment can be
 * collected along with it.
 */
const data = new WeakMap<Environment, OffersData>();

/** The offers of an environment (environments made after the seed start without any). */
export function offersOf(env: Environment): OffersData {
  let d = data.get(env);
  if (!d) {
    d = {
      shiftOffers: new Map(),
      approvalShifts: new Set(),
      requirements: [],
      trades: [],
      answers: new Map(),
      applications: [],
      nextNumber: 0,
    };
    data.set(env, d);
  }
  return d;
}

/** Record ids in the back end's shape, with prefixes of their own object types. */
function recordId(env: Environment, prefix: 'a0O' | 'a0U' | 'a0X'): string {
  // Swaps the first three characters of a fresh shift id for the given prefix and keeps the rest,
  // so the uniqueness of the new id rests on makeId.
  return prefix + makeId(env, 'shift').slice(3);
}

// ---------------------------------------------------------------------------------------------
// Times

function at(now: number, days: number, hour: number, minute = 0): number {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/**
 * Gives local midnight of the day. Passing the text straight to Date would read it as UTC and
 * could land on the neighbouring local day. The month is reduced by one because Date counts months
 * from 0. Text of another shape gives undefined.
 */
function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * Accepts one or two digits for the hour and checks the range: "6:30" gives 6 and 30, while
 * "24:00" gives undefined, which makes bookingSpans skip that time.
 */
function clockOf(text: string): { h: number; m: number } | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? { h, m: min } : undefined;
}

/**
 * Indexed by Date.getDay(), where Sunday is 0, so the order must not change.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Weekday names are compared exactly, case included. A day type that is none of the known words
 * matches no day and so yields no working time.
 */
function dayMatches(dayType: string, weekday: number): boolean {
  if (dayType === 'All') return true;
  if (dayType === 'Weekdays') return weekday >= 1 && weekday <= 5;
  if (dayType === 'Weekend') return weekday === 0 || weekday === 6;
  return WEEKDAYS[weekday] === dayType;
}

/** The working times of a booking, one per matching day and time, in day order. */
export function bookingSpans(req: Requirement): { start: number; end: number }[] {
  const first = parseDay(req.startDate);
  const last = parseDay(req.endDate);
  if (!first || !last) return [];
  const spans: { start: number; end: number }[] = [];
  // Both end days count. `day` is the same object as `first` and is moved forward in place, so
  // each start and end below is built as a new Date. Stepping by calendar day stays at local
  // midnight when a day has 23 or 25 hours. An end date before the start date gives no spans.
  for (const day = first; day.getTime() <= last.getTime(); day.setDate(day.getDate() + 1)) {
    for (const t of req.times) {
      const from = clockOf(t.start);
      const to = clockOf(t.end);
      if (!from || !to || !dayMatches(t.dayType, day.getDay())) continue;
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), from.h, from.m).getTime();
      let end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), to.h, to.m).getTime();
      // A time of 22:00 to 06:00 ends the next morning. The end is built again from the calendar
      // instead of adding 24 hours, so it keeps its clock time over a daylight saving change.
      // Equal start and end, such as 08:00 to 08:00, make a full day.
      if (end <= start)
        end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, to.h, to.m).getTime();
      spans.push({ start, end });
    }
  }
  return spans;
}

/**
 * The planned time wins over the actual one. With `??` only a missing value falls through, so a
 * time of 0 would still count.
 */
const startOf = (s: Shift): number | undefined => s.scheduledStart ?? s.actualStart;
const endOf = (s: Shift): number | undefined => s.scheduledEnd ?? s.actualEnd;

/** A shift of the worker (other than those left out) that overlaps the span. */
function clash(
  env: Environment,
  contactId: string,
  span: { start: number; end: number },
  except: string[] = [],
): Shift | undefined {
  // Returns the first match in list order, which need not be the earliest. Cancelled shifts and
  // shifts without a start take up no time.
  return env.shifts.find((s) => {
    if (s.contactId !== contactId || s.cancelled || except.includes(s.id)) return false;
    const start = startOf(s);
    if (start === undefined) return false;
    // A shift without an end is taken to last one hour, the same rule as in spanOf.
    const end = endOf(s) ?? start + HOUR;
    // Both comparisons are strict, so shifts that merely touch do not clash: one ending at 14:00
    // leaves room for one starting at 14:00.
    return start < span.end && span.start < end;
  });
}

function spanOf(s: Shift): { start: number; end: number } | undefined {
  const start = startOf(s);
  if (start === undefined) return undefined;
  return { start, end: endOf(s) ?? start + HOUR };
}

// ---------------------------------------------------------------------------------------------
// What a worker is offered

/** The worker's own site and the sites of their shifts. */
function sitesOf(env: Environment, c: Contact): Set<string> {
  const sites = new Set<string>();
  if (c.siteId) sites.add(c.siteId);
  // Past shifts count too: having worked at a site once is enough to be offered its open shifts
  // and bookings.
  for (const s of env.shifts) if (s.contactId === c.id && !s.cancelled && s.siteId) sites.add(s.siteId);
  return sites;
}

/** Still open to anyone but its holder: not cancelled, not started, still ahead. */
function isOpen(s: Shift, now: number): boolean {
  const start = startOf(s);
  return (
    !s.cancelled &&
    s.actualStart === undefined &&
    s.status === 'Scheduled' &&
    start !== undefined &&
    start > now
  );
}

function answerOf(d: OffersData, c: Contact, offerId: string): OfferAnswer | undefined {
  return d.answers.get(c.id)?.get(offerId);
}

function setAnswer(d: OffersData, c: Contact, offerId: string, answer: OfferAnswer): void {
  let mine = d.answers.get(c.id);
  if (!mine) {
    mine = new Map();
    d.answers.set(c.id, mine);
  }
  mine.set(offerId, answer);
}

/**
 * Gives a stable id while the holder stays the same, so repeated loads show the same offer. When
 * the holder has changed, a new id replaces the old one, and answers given to the earlier offer no
 * longer apply. Note that listing the offers therefore writes to the data.
 */
function shiftOfferId(env: Environment, d: OffersData, s: Shift): string {
  const known = d.shiftOffers.get(s.id);
  if (known && known.holder === s.contactId) return known.id;
  const id = recordId(env, 'a0O');
  d.shiftOffers.set(s.id, { id, holder: s.contactId });
  return id;
}

/**
 * One offer as found at the time of the request. `id` is what the app sends back to answer it,
 * `time` is the sort key, and the shifts are the live objects of env.shifts, so the accept
 * functions change them directly.
 */
export type Offer =
  | { kind: 'shift'; id: string; shift: Shift; approval: boolean; time: number }
  | {
      kind: 'trade';
      id: string;
      trade: TradeProposal;
      offered: Shift;
      traded: Shift;
      approval: boolean;
      time: number;
    }
  | { kind: 'requirement'; id: string; requirement: Requirement; approval: boolean; time: number };

/**
 * Checks a proposal against the present state of both shifts. It gives undefined if either shift
 * is gone, has passed to another holder, was cancelled or has started, so a stale proposal drops
 * out of the list without its state being changed.
 */
function tradeShifts(
  env: Environment,
  t: TradeProposal,
  now: number,
): { offered: Shift; traded: Shift } | undefined {
  const offered = env.shifts.find((s) => s.id === t.offeredShiftId);
  const traded = env.shifts.find((s) => s.id === t.tradedShiftId);
  if (!offered || !traded) return undefined;
  if (offered.contactId !== t.proposerId || traded.contactId !== t.targetId) return undefined;
  if (!isOpen(offered, now) || !isOpen(traded, now)) return undefined;
  return { offered, traded };
}

/** Every offer the worker could still answer, answered ones included. */
function openOffers(env: Environment, c: Contact, now: number): Offer[] {
  const d = offersOf(env);
  const sites = sitesOf(env, c);
  const offers: Offer[] = [];
  for (const s of env.shifts) {
    if (!s.broadcast || s.contactId === c.id || !isOpen(s, now)) continue;
    // A shift without a site is offered to everyone.
    if (s.siteId && !sites.has(s.siteId)) continue;
    offers.push({
      kind: 'shift',
      id: shiftOfferId(env, d, s),
      shift: s,
      approval: d.approvalShifts.has(s.id),
      time: startOf(s) ?? 0,
    });
  }
  for (const t of d.trades) {
    if (t.targetId !== c.id || t.state !== 'open') continue;
    const pair = tradeShifts(env, t, now);
    if (!pair) continue;
    offers.push({
      kind: 'trade',
      id: t.id,
      trade: t,
      ...pair,
      approval: t.approval,
      time: startOf(pair.offered) ?? 0,
    });
  }
  // Days in "yyyy-MM-dd" form sort as text in date order, so plain string comparison works. A
  // booking ending today is still listed.
  const today = localDate(now);
  for (const r of d.requirements) {
    if (r.endDate < today || (r.siteId && !sites.has(r.siteId))) continue;
    offers.push({
      kind: 'requirement',
      id: r.id,
      requirement: r,
      approval: r.approval,
      time: parseDay(r.startDate)?.getTime() ?? 0,
    });
  }
  // Day order: the app groups consecutive offers of one day under one date box.
  return offers.sort((a, b) => a.time - b.time);
}

/** The offers waiting for the worker's answer, in day order. */
export function pendingOffers(env: Environment, c: Contact, now: number): Offer[] {
  // Any answer hides the offer, including 'applied', so an application that awaits approval is not
  // shown again.
  const d = offersOf(env);
  return openOffers(env, c, now).filter((o) => answerOf(d, c, o.id) === undefined);
}

// ---------------------------------------------------------------------------------------------
// The wire

function named(
  env: Environment,
  type: string,
  rec: { id: string; name: string } | undefined,
): Json | undefined {
  return rec
    ? { attributes: { type: `${fieldPrefix(env)}${type}__c` }, Id: rec.id, Name: rec.name }
    : undefined;
}

/**
 * The number is padded to six digits, so 7 becomes REQ-000007. Team, site, rota and comments
 * appear only when present.
 */
function requirementToWire(env: Environment, r: Requirement): Json {
  const p = fieldPrefix(env);
  const out: Json = {
    attributes: { type: `${p}Requirement__c` },
    Id: r.id,
    Name: `REQ-${String(r.number).padStart(6, '0')}`,
    [`${p}Start_Date__c`]: r.startDate,
    [`${p}End_Date__c`]: r.endDate,
  };
  const team = named(
    env,
    'Team',
    env.teams.find((t) => t.id === r.teamId),
  );
  if (team) out[`${p}Job_Type__r`] = team;
  const site = named(
    env,
    'Site',
    env.sites.find((s) => s.id === r.siteId),
  );
  if (site) out[`${p}Site__r`] = site;
  const rota = named(
    env,
    'Rota',
    env.rotas.find((x) => x.id === r.rotaId),
  );
  if (rota) out[`${p}Rota__r`] = rota;
  if (r.comments) out[`${p}Comments__c`] = r.comments;
  return out;
}

/**
 * A record carries either the requirement fields or the shift fields. For a trade, the shift
 * fields hold the colleague's shift, which the worker would gain, and the traded fields hold the
 * worker's own, which they would give up.
 */
function offerToWire(env: Environment, o: Offer): Json {
  const p = fieldPrefix(env);
  const out: Json = { attributes: { type: `${p}Broadcast__c` }, Id: o.id };
  if (o.kind === 'requirement') {
    out[`${p}Requirement__c`] = o.requirement.id;
    out[`${p}Requirement__r`] = requirementToWire(env, o.requirement);
  } else {
    const offered = o.kind === 'shift' ? o.shift : o.offered;
    out[`${p}Shift__c`] = offered.id;
    out[`${p}Shift__r`] = shiftToWire(env, offered);
    if (o.kind === 'trade') {
      out[`${p}Traded_Shift__c`] = o.traded.id;
      out[`${p}Traded_Shift__r`] = shiftToWire(env, o.traded);
    }
  }
  out[`${p}Approval_Required__c`] = o.approval;
  return out;
}

/**
 * One flat list for all bookings; each row points back to its booking through the requirement id.
 * Shift and trade offers add no rows, as their times are in the shift itself.
 */
function timesToWire(env: Environment, offers: Offer[]): Json[] {
  const p = fieldPrefix(env);
  const out: Json[] = [];
  for (const o of offers) {
    if (o.kind !== 'requirement') continue;
    for (const t of o.requirement.times)
      out.push({
        attributes: { type: `${p}Requirement_Time__c` },
        [`${p}Requirement__c`]: o.requirement.id,
        [`${p}Day_Type__c`]: t.dayType,
        [`${p}Start_Time__c`]: t.start,
        [`${p}End_Time__c`]: t.end,
      });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Commands

const ok = (body: Answer): Reply => ({ status: 200, body });
/**
 * A refusal also has status 200; the `success` field and the message tell the app what happened.
 */
const refuse = (message: string): Reply => ok({ success: false, message });
const done = (message: string): Reply => ok({ success: true, message });

function loadBroadcasts(ctx: Ctx, c: Contact): Reply {
  const offers = pendingOffers(ctx.env, c, ctx.now);
  return ok({
    success: true,
    broadcasts: offers.map((o) => offerToWire(ctx.env, o)),
    reqTimes: timesToWire(ctx.env, offers),
  });
}

/** The offer a request names, checked for the types of its fields. */
function namedOffer(ctx: Ctx, c: Contact, body: Answer): { offer: Offer } | { reply: Reply } {
  const id = body.broadcast;
  if (typeof id !== 'string' || id === '') return { reply: refuse('The request does not name a job offer.') };
  if (typeof body.requirement !== 'boolean')
    return { reply: refuse('The field "requirement" must be true or false.') };
  if (body.approval !== undefined && typeof body.approval !== 'boolean')
    return { reply: refuse('The field "approval" must be true or false.') };
  const offer = openOffers(ctx.env, c, ctx.now).find((o) => o.id === id);
  // A booking and a shift offer live in different tables: the flag tells where to look.
  if (!offer || (offer.kind === 'requirement') !== body.requirement) {
    // An accepted shift or trade is no longer among the open offers, so a repeated yes ends up
    // here and gets a success reply instead of an error.
    const d = offersOf(ctx.env);
    const answered = answerOf(d, c, id);
    if (answered === 'accepted') return { reply: done('You have already accepted this job offer.') };
    return { reply: refuse('This job offer is no longer available.') };
  }
  return { offer };
}

/**
 * Records the wish without touching any shift. The previous answer is checked before the new one
 * is set, so a second yes in a row adds no second application.
 */
function apply(ctx: Ctx, c: Contact, offer: Offer): Reply {
  const d = offersOf(ctx.env);
  if (answerOf(d, c, offer.id) !== 'applied')
    d.applications.push({ offerId: offer.id, contactId: c.id, time: ctx.now });
  setAnswer(d, c, offer.id, 'applied');
  return done('Your application has been sent. Your office will let you know when it has been approved.');
}

function acceptShift(ctx: Ctx, c: Contact, offer: Extract<Offer, { kind: 'shift' }>): Reply {
  const s = offer.shift;
  const span = spanOf(s);
  // The check comes before the first write, so a refusal leaves the shift as it was.
  const other = span && clash(ctx.env, c.id, span);
  if (other)
    return refuse(`You already have a shift at this time (${companyTime(ctx.env, startOf(other) ?? 0)}).`);
  s.contactId = c.id;
  shiftsMoved(ctx.env);
  // Takes the shift out of the open offers of all other workers.
  s.broadcast = false;
  s.accepted = 1;
  s.confirmed = false;
  // Uses the id the worker answered. Asking shiftOfferId again here would make a new one, since
  // the holder has just changed.
  setAnswer(offersOf(ctx.env), c, offer.id, 'accepted');
  return done(`The shift of ${companyTime(ctx.env, startOf(s) ?? 0)} is yours: it is now in your schedule.`);
}

function acceptTrade(ctx: Ctx, c: Contact, offer: Extract<Offer, { kind: 'trade' }>): Reply {
  const { offered, traded, trade } = offer;
  // The names follow the state after the trade: mineSpan is the time the worker gains, theirsSpan
  // the time the colleague gains.
  const mineSpan = spanOf(offered);
  const theirsSpan = spanOf(traded);
  // The shift each side gives up is left out of its check. Otherwise swapping 07:00 to 15:00 for
  // 09:00 to 17:00 on the same day would be refused because of the very shift being handed over.
  if (mineSpan && clash(ctx.env, c.id, mineSpan, [traded.id]))
    return refuse('You already have another shift at the time of the shift offered to you.');
  if (theirsSpan && clash(ctx.env, trade.proposerId, theirsSpan, [offered.id]))
    return refuse('Your colleague can no longer take over your shift: they have another shift at that time.');
  offered.contactId = c.id;
  traded.contactId = trade.proposerId;
  shiftsMoved(ctx.env);
  offered.accepted = 1;
  traded.accepted = 1;
  offered.confirmed = false;
  traded.confirmed = false;
  trade.state = 'traded';
  setAnswer(offersOf(ctx.env), c, offer.id, 'accepted');
  const proposer = ctx.env.contacts.find((x) => x.id === trade.proposerId)?.name ?? 'your colleague';
  return done(`The trade is done: you now work the shift of ${proposer}, who takes over yours.`);
}

function acceptBooking(ctx: Ctx, c: Contact, offer: Extract<Offer, { kind: 'requirement' }>): Reply {
  const r = offer.requirement;
  // Days already begun are dropped: a booking from Monday to Wednesday at 08:00, accepted on
  // Tuesday at 09:00, gives just Wednesday's shift.
  const spans = bookingSpans(r).filter((s) => s.start > ctx.now);
  if (spans.length === 0) return refuse('This booking has no working times left.');
  // All spans are checked before any shift is added, so a booking is taken whole or not at all.
  // Merging the two loops could leave half a booking behind after a refusal.
  for (const span of spans) {
    const other = clash(ctx.env, c.id, span);
    if (other)
      return refuse(
        `You already have a shift on ${companyTime(ctx.env, startOf(other) ?? 0)}, during this booking.`,
      );
  }
  for (const span of spans) {
    ctx.env.shifts.push({
      id: makeId(ctx.env, 'shift'),
      number: ctx.env.nextNumber,
      contactId: c.id,
      siteId: r.siteId,
      teamId: r.teamId,
      rotaId: r.rotaId,
      scheduledStart: span.start,
      scheduledEnd: span.end,
      status: 'Scheduled',
      confirmed: false,
      accepted: 1,
      cancelled: false,
      comments: r.comments,
      adhoc: false,
      broadcast: false,
      breaks: [],
    });
  }
  setAnswer(offersOf(ctx.env), c, offer.id, 'accepted');
  return done(
    `The booking is yours: ${spans.length} shift${spans.length === 1 ? ' was' : 's were'} added to your schedule.`,
  );
}

/**
 * The approval test must come before the split by kind, since it holds for all three kinds of
 * offer.
 */
function tradeAccept(ctx: Ctx, c: Contact, body: Answer): Reply {
  const named = namedOffer(ctx, c, body);
  if ('reply' in named) return named.reply;
  const { offer } = named;
  // The server's own record decides whether a yes is an application, whatever the app sent.
  if (offer.approval) return apply(ctx, c, offer);
  if (offer.kind === 'shift') return acceptShift(ctx, c, offer);
  if (offer.kind === 'trade') return acceptTrade(ctx, c, offer);
  return acceptBooking(ctx, c, offer);
}

function tradeDecline(ctx: Ctx, c: Contact, body: Answer): Reply {
  const named = namedOffer(ctx, c, body);
  if ('reply' in named) return named.reply;
  const { offer } = named;
  // Matters for bookings, which stay among the open offers until their last day even after a yes.
  // Without this check a decline would overwrite 'accepted' while the shifts stayed in the
  // schedule.
  if (answerOf(offersOf(ctx.env), c, offer.id) === 'accepted')
    return refuse('You have already accepted this job offer.');
  setAnswer(offersOf(ctx.env), c, offer.id, 'declined');
  // A trade has a single target, so the no closes the proposal itself. For shifts and bookings
  // just this worker's answer is stored, and others can still take them.
  if (offer.kind === 'trade') offer.trade.state = 'declined';
  return done('You have declined this job offer.');
}

// ---------------------------------------------------------------------------------------------
// The seed

/** Workers who can log in: the ones who see the offers. */
function workersOf(env: Environment): Contact[] {
  return env.contacts.filter((c) => c.email !== undefined && c.password !== undefined);
}

/**
 * The given fields come last and override the defaults. The shift goes into env.shifts at once, so
 * later clash checks in the seed already see it.
 */
function addShift(env: Environment, fields: Partial<Shift> & { contactId: string | null }): Shift {
  const s: Shift = {
    id: makeId(env, 'shift'),
    number: env.nextNumber,
    status: 'Scheduled',
    confirmed: false,
    accepted: 0,
    cancelled: false,
    adhoc: false,
    broadcast: false,
    breaks: [],
    ...fields,
  };
  env.shifts.push(s);
  return s;
}

function seed(env: Environment, now: number): void {
  // Dropping the old record first makes offersOf build an empty one, so no answers, trades or
  // applications survive a reset.
  data.delete(env);
  const d = offersOf(env);
  const workers = workersOf(env);
  // Each site once, however many workers share it; workers without a site add none.
  const sites = [...new Set(workers.flatMap((w) => (w.siteId ? [w.siteId] : [])))];

  for (const siteId of sites) {
    // The first worker found at the site lends team and rota to its sample shifts and bookings.
    const first = workers.find((w) => w.siteId === siteId);
    const place = { siteId, teamId: first?.teamId, rotaId: first?.rotaId };
    // Open shifts at the site: the second of them needs the office's approval.
    let open = env.shifts
      .filter((s) => s.broadcast && s.contactId === null && s.siteId === siteId)
      .sort((a, b) => (startOf(a) ?? 0) - (startOf(b) ?? 0));
    if (open.length === 0) {
      open = [
        addShift(env, {
          ...place,
          contactId: null,
          scheduledStart: at(now, 4, 6),
          scheduledEnd: at(now, 4, 14),
          broadcast: true,
        }),
        addShift(env, {
          ...place,
          contactId: null,
          scheduledStart: at(now, 7, 10),
          scheduledEnd: at(now, 7, 18),
          broadcast: true,
        }),
      ];
    }
    // Sorted by start, the earliest open shift can be taken directly and all later ones need
    // approval.
    for (const s of open.slice(1)) d.approvalShifts.add(s.id);

    // The first booking covers two days with one time each, so two shifts. The second covers seven
    // days in a row, which hold five weekdays and one Saturday whatever day it starts on, so six
    // shifts. Noon keeps each computed time well inside its day.
    d.requirements.push(
      {
        id: recordId(env, 'a0U'),
        number: ++d.nextNumber,
        ...place,
        startDate: localDate(at(now, 10, 12)),
        endDate: localDate(at(now, 11, 12)),
        comments: 'Yearly stock count: two days in the warehouse.',
        approval: false,
        times: [{ dayType: 'All', start: '08:00', end: '16:00' }],
      },
      {
        id: recordId(env, 'a0U'),
        number: ++d.nextNumber,
        ...place,
        startDate: localDate(at(now, 15, 12)),
        endDate: localDate(at(now, 21, 12)),
        comments: 'Seasonal peak: forklift licence required.',
        approval: true,
        times: [
          { dayType: 'Weekdays', start: '06:00', end: '14:00' },
          { dayType: 'Saturday', start: '08:00', end: '12:00' },
        ],
      },
    );
  }

  // A trade proposal for each worker, from a colleague who is free when the worker's shift is:
  // colleagues at the same site first, those who do not use the app before those who do.
  const uses = new Map<string, number>();
  for (const w of workers) {
    // The worker's own open shifts from the fourth day on, earliest first. Filtering makes a new
    // array, so sorting it does not reorder env.shifts.
    const own = env.shifts
      .filter((s) => s.contactId === w.id && isOpen(s, now) && (startOf(s) ?? 0) >= at(now, 4, 0))
      .sort((a, b) => (startOf(a) ?? 0) - (startOf(b) ?? 0));
    const candidates = env.contacts
      .filter((x) => x.id !== w.id)
      .sort(
        (a, b) =>
          Number(b.siteId === w.siteId) - Number(a.siteId === w.siteId) ||
          Number(a.password !== undefined) - Number(b.password !== undefined) ||
          (uses.get(a.id) ?? 0) - (uses.get(b.id) ?? 0),
      );
    for (const colleague of candidates) {
      const use = uses.get(colleague.id) ?? 0;
      // The count of earlier proposals picks both the worker's shift and the day offered. A
      // colleague's first proposal asks for the worker's earliest shift and offers day 6, the
      // second asks for the next shift and offers day 9. This spreads one colleague's offers over
      // different days.
      const traded = own[use];
      const span = traded && spanOf(traded);
      // If the worker has too few shifts or the colleague is busy then, the next candidate is
      // tried. A worker for whom no candidate fits gets no proposal.
      if (!traded || !span || clash(env, colleague.id, span)) continue;
      const offeredSpan = { start: at(now, 6 + 3 * use, 7), end: at(now, 6 + 3 * use, 15) };
      // Both must be free at the offered time: the colleague is about to get this shift, and the
      // worker should be able to accept it.
      if (clash(env, colleague.id, offeredSpan) || clash(env, w.id, offeredSpan)) continue;
      const offered = addShift(env, {
        contactId: colleague.id,
        siteId: w.siteId ?? colleague.siteId,
        teamId: w.teamId,
        rotaId: w.rotaId,
        scheduledStart: offeredSpan.start,
        scheduledEnd: offeredSpan.end,
        payrollCode: 'DAY',
      });
      d.trades.push({
        id: recordId(env, 'a0X'),
        proposerId: colleague.id,
        targetId: w.id,
        offeredShiftId: offered.id,
        tradedShiftId: traded.id,
        approval: false,
        state: 'open',
      });
      uses.set(colleague.id, use + 1);
      // One proposal per worker is enough.
      break;
    }
  }
}

// The two answer commands receive the request body as third argument; loading needs no body. The
// outer key is the path, the inner keys are the command names the app sends.
registerFeature({
  name: 'offers',
  seed,
  commands: {
    '/DovraneClient/Shifts': {
      load_broadcasts: (ctx, c) => loadBroadcasts(ctx, c),
      trade_accept: tradeAccept,
      trade_decline: tradeDecline,
    },
  },
});
