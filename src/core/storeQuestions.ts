// What the store asks and tells the worker when a write is refused, as dialogs in the worker's
// language. The store itself shows nothing: the composition root hands it these.

import { alert, confirmDialog } from './dialogs';
import { getMessage } from './i18n';
import type { StoreQuestions } from './store';

export const storeQuestions: StoreQuestions = {
  refused: (reason) => alert(getMessage('index_couldNotSaveInMemory') + reason),
  freeSpace: () => confirmDialog(getMessage('index_confirmClearSpace')),
};
