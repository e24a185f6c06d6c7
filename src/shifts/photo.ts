// The photo screen: the image quality and Take Picture. The picture is attached to the shift that
// was on display when the screen opened and sent at once; photos are never queued (a picture is
// large, and an old one is seldom wanted), so without a connection the worker is told and stays.

import { device, type CameraOptions } from '../platform';
import { alert, showDialog } from '../core/dialogs';
import { isAndroid } from '../core/device';
import { getMessage } from '../core/i18n';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { getItem, storeItem } from '../core/store';
import { type Answer, type Request } from '../server/transport';
import * as shiftsWire from '../wire/shifts';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { byId, isBlocked, setBlocked, setPageMark } from '../ui/dom';
import { PHOTO_MAX_EDGE, PictureNotEncoded, scalePicture } from './photoScale';
import './photo.css';

export const CAMERA_ACCESS_KEY = 'access_camera';
/** A large picture can take long: one attempt, with time for it. */
export const PHOTO_TIMEOUT_MS = 30_000;

let bound = false;
const opening = screenState('frmPhoto', () => ({
  shiftId: undefined as string | undefined,
  /** A picture is being made ready or sent: further taps wait for its outcome. */
  busy: false,
  /** Each Take Picture asks the camera anew; only the latest request's picture counts. */
  asked: null as object | null,
}));

/** The quality chosen: 20 for Normal, 50 for High. */
export function chosenQuality(): 20 | 50 {
  return byId<HTMLSelectElement>('photoQuality')?.value === '50' ? 50 : 20;
}

function setBusy(on: boolean): void {
  opening().busy = on;
  setBlocked(byId('takePicture'), on);
}

/** Shows the photo screen for the shift; the quality keeps its last choice while the app runs. */
export function openPhoto(forShift: string): void {
  opening().shiftId = forShift;
  if (!bound) {
    bound = true;
    const take = byId('takePicture');
    take?.addEventListener('click', () => {
      if (!isBlocked(take)) takePicture();
    });
  }
  setBusy(false);
  showForm('frmPhoto');
}

function androidMajor(): number {
  const major = Number.parseInt(device.info.version.split('.')[0] ?? '', 10);
  // an unreadable version is taken for a current system
  return Number.isFinite(major) ? major : Number.POSITIVE_INFINITY;
}

/**
 * Asks once, in the app's words, before the camera is first used on Android, and remembers the
 * answer; elsewhere the system asks when it must. `proceed` runs within the tap (or the dialog
 * button's tap), as a browser opens its camera only then.
 */
export function checkCameraAccess(proceed: () => void): void {
  if (!isAndroid()) {
    storeItem(CAMERA_ACCESS_KEY, 'true');
    proceed();
    return;
  }
  const answer = getItem(CAMERA_ACCESS_KEY);
  if (answer === 'false') {
    alert(getMessage('photo_noAccess'));
    return;
  }
  if (answer === 'true') {
    proceed();
    return;
  }
  const text = getMessage('photo_camera_accessMessage');
  const title = getMessage('appTitle');
  const allow = (): void => {
    storeItem(CAMERA_ACCESS_KEY, 'true');
    proceed();
  };
  if (androidMajor() < 6) {
    showDialog(text, title, [
      { label: getMessage('photo_accessAllow'), action: allow, main: true },
      { label: getMessage('photo_accessDeny'), action: () => storeItem(CAMERA_ACCESS_KEY, 'false') },
    ]);
  } else {
    // the system's own question follows when the camera starts
    showDialog(text, title, [{ label: getMessage('photo_accessNext'), action: allow, main: true }]);
  }
}

/** Take Picture: consent, the camera, then the picture made ready and sent. */
export function takePicture(): void {
  if (opening().busy) return;
  checkCameraAccess(startCamera);
}

function startCamera(): void {
  const quality = chosenQuality();
  const options: CameraOptions = { quality, targetWidth: PHOTO_MAX_EDGE, targetHeight: PHOTO_MAX_EDGE };
  const mine = {};
  opening().asked = mine;
  const latest = (): boolean => mine === opening().asked;
  const camera = device.camera;
  let picture: Promise<string>;
  try {
    picture = camera.getPictureFile
      ? camera.getPictureFile(options).then((file) => {
          if (!latest()) return '';
          setBusy(true);
          setPageMark('loading', '1');
          return scalePicture(file, { maxEdge: PHOTO_MAX_EDGE, quality }).catch((err: unknown) => {
            throw err instanceof PictureNotEncoded ? err : new PictureUnreadable(err);
          });
        })
      : camera.getPicture(options);
  } catch (err) {
    picture = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  picture.then(
    (base64) => {
      if (latest()) onPhotoSuccess(base64);
    },
    (err: unknown) => {
      if (!latest()) return;
      setBusy(false);
      setPageMark('loading', '0');
      onPhotoFail(err);
    },
  );
}

/** A picture the camera gave but the browser could not read (a kind of file it cannot decode). */
class PictureUnreadable extends Error {
  constructor(readonly reason: unknown) {
    super('the picture could not be read');
  }
}

/** The camera failed or the worker cancelled: the camera's own words. */
export function onPhotoFail(err: unknown): void {
  if (err instanceof PictureUnreadable) {
    console.log('picture not readable', err.reason);
    alert(getMessage('photo_errorSendingPhoto'));
    return;
  }
  // the same words as a signature the browser cannot encode
  if (err instanceof PictureNotEncoded) {
    console.log('picture not encoded', err);
    alert(getMessage('ajax_actionFailedMessage'));
    return;
  }
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  alert(text || getMessage('photo_errorSendingPhoto'));
}

export function onPhotoSuccess(base64: string): void {
  const shiftId = opening().shiftId;
  if (!base64 || !shiftId) {
    setBusy(false);
    setPageMark('loading', '0');
    return;
  }
  setBusy(true);
  // the transport shows its own busy mark while it sends (and none at all when offline)
  setPageMark('loading', '0');
  const request = workerBody(shiftsWire.addPhoto, { shiftId, imageAttachment: base64 });
  void sendRequest(shiftsWire.addPhoto, request, { retries: 0, timeout: PHOTO_TIMEOUT_MS }).then(
    answerTo(photoAnswered),
  );
}

/** The answer, handled once the current event has finished. */
export function photoAnswered(answer: Answer | undefined, _request: Request, _url: string): void {
  setTimeout(() => {
    setBusy(false);
    if (!answer || answer.success !== true) {
      const message = answer && typeof answer.message === 'string' ? answer.message.trim() : '';
      alert(message || getMessage('photo_errorSendingPhoto'));
      return;
    }
    if (isFormVisible('frmPhoto')) showForm('frmCurrentShift');
    alert(getMessage('photo_photoSent'));
  }, 0);
}
