import { DecodeError, type AnyRecordType, type JsonValue, type RecordOf } from '../models/record';
import { serializers as defaultSerializers, type Serializers } from '../serializers/serializers';
import type { HttpAnswer } from '../services/http_client';
import type { Logger } from '../services/logger';

export type JsonMap = { [key: string]: JsonValue };

/** The answer type of the endpoints that answer with a plain JSON object. */
export const JsonObjectAnswer = { typeName: 'JsonObject' } as const;
export type JsonObjectAnswer = typeof JsonObjectAnswer;

export type AnswerType = AnyRecordType | JsonObjectAnswer;
export type AnswerValue<T extends AnswerType> = T extends JsonObjectAnswer ? JsonMap : RecordOf<T>;

/** One answer of the endpoint client; unsuccessful answers carry their raw text as `error`. */
export interface ApiResponse<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T | undefined;
  readonly error: string | undefined;
  readonly isSuccessful: boolean;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function charsetOf(contentType: string): string | undefined {
  return /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
}

/** Turns successful answers into the record (or JSON object) the endpoint declares. */
export class CustomJsonConverter {
  constructor(
    private readonly logger: Logger,
    private readonly registry: Serializers = defaultSerializers,
  ) {}

  /** The body as text, then JSON; text that is not JSON is kept as text, with a warning. */
  decodeBody(answer: HttpAnswer): unknown {
    const contentType = answer.headers.get('content-type') ?? '';
    let text: string;
    if (contentType.includes('application/json')) {
      // Burmese text depends on this: JSON is UTF-8 whatever charset the header names or omits.
      text = new TextDecoder('utf-8').decode(answer.bytes);
    } else {
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(charsetOf(contentType) ?? 'latin1');
      } catch {
        decoder = new TextDecoder('latin1');
      }
      text = decoder.decode(answer.bytes);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      this.logger.warning(`Answer of ${answer.url} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
      return text;
    }
  }

  /** For a successful answer (200 to 299) only. Throws DecodeError when the body does not fit. */
  convertResponse<T extends AnswerType>(answer: HttpAnswer, type: T): ApiResponse<AnswerValue<T>> {
    const value = this.convertJsonToObject(this.decodeBody(answer), type);
    if (Array.isArray(value)) {
      throw new DecodeError(type.typeName, undefined, `expected a JSON object, got an array of ${value.length}`);
    }
    return {
      status: answer.status,
      headers: answer.headers,
      body: value as AnswerValue<T>,
      error: undefined,
      isSuccessful: true,
    };
  }

  convertJsonToObject<T extends AnswerType>(value: unknown, type: T): AnswerValue<T> | readonly AnswerValue<T>[] {
    if (type === JsonObjectAnswer && isJsonMap(value)) return value as AnswerValue<T>;
    if (Array.isArray(value)) return this._deserializeListOf(value, type);
    return this._deserialize(value, type);
  }

  private _deserialize<T extends AnswerType>(value: unknown, type: T): AnswerValue<T> {
    if (type === JsonObjectAnswer) {
      throw new DecodeError(type.typeName, undefined, 'expected a JSON object');
    }
    return this.registry.deserialize(type as AnyRecordType, value) as AnswerValue<T>;
  }

  private _deserializeListOf<T extends AnswerType>(values: readonly unknown[], type: T): readonly AnswerValue<T>[] {
    return Object.freeze(values.map((v) => this._deserialize(v, type)));
  }
}

/** Form encoding of a request body: members without a value are left out, numbers in decimal. */
export function formEncode(members: Readonly<Record<string, string | number | null | undefined>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'number' ? value.toFixed(0) : value);
  }
  return params.toString();
}
