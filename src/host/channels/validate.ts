// Argument checks where a call enters the host: a missing or wrongly typed argument becomes one
// failure message instead of reaching a handler.
import { CHANNELS, type ArgKind, type ChannelName, type CheckedArgs } from '../../bridge/contract.js';
import { isRecord } from '../../shared/values.js';

const KIND_LABELS: Record<ArgKind, string> = {
  text: '텍스트여야',
  'optional-text': '텍스트여야',
  record: '레코드여야',
  'optional-record': '레코드여야',
  'text-list': '텍스트 목록이어야',
  list: '목록이어야',
  any: '값이어야',
};

/** The checked value, or `invalid` when it does not fit. JSON turns an absent argument into null. */
function checkOne(kind: ArgKind, value: unknown): { ok: true; value: unknown } | { ok: false } {
  const absent = value === undefined || value === null;
  switch (kind) {
    case 'any':
      return { ok: true, value: value ?? undefined };
    case 'text':
      return typeof value === 'string' ? { ok: true, value } : { ok: false };
    case 'optional-text':
      return absent ? { ok: true, value: undefined } : checkOne('text', value);
    case 'record':
      return isRecord(value) ? { ok: true, value } : { ok: false };
    case 'optional-record':
      return absent ? { ok: true, value: undefined } : checkOne('record', value);
    case 'list':
      return Array.isArray(value) ? { ok: true, value } : { ok: false };
    case 'text-list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? { ok: true, value } : { ok: false };
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The arguments of `channel`, checked and with absent optional ones as undefined. */
export function checkArgs<C extends ChannelName>(channel: C, args: unknown): CheckedArgs<C> {
  if (!Array.isArray(args)) throw new ArgumentError(`잘못된 요청입니다: ${channel}의 인자가 목록이 아닙니다.`);
  const kinds: readonly ArgKind[] = CHANNELS[channel].args;
  return kinds.map((kind, index) => {
    const checked = checkOne(kind, (args as unknown[])[index]);
    if (!checked.ok) {
      throw new ArgumentError(`잘못된 인자입니다: ${channel}의 ${index + 1}번째 인자는 ${KIND_LABELS[kind]} 합니다.`);
    }
    return checked.value;
  }) as CheckedArgs<C>;
}
