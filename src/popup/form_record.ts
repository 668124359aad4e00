import { useState } from 'react';

import { SetController } from '../controller/set_controller';

/** A record kept under the store it belongs to. */
interface StoreRecord {
  UserCode: number;
  CoId: string;
}

/**
 * A form's own copy of the record it was opened with, made once: edits stay in the form until
 * it saves. A new record belongs to the selected store.
 */
export function useFormRecord<T extends StoreRecord>(mode: 'NEW' | 'EDIT', copy: () => T): T {
  const [record] = useState(() => {
    const made = copy();
    if (mode === 'NEW') {
      const { compInfo } = SetController.find();
      made.UserCode = compInfo.UserCode;
      made.CoId = compInfo.CoId;
    }
    return made;
  });
  return record;
}
