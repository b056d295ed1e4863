import { Authors, AuthorsModel } from '../models/authors';
import { Banner, BannerResponse } from '../models/banner';
import { Category, CategoryResponse } from '../models/category';
import {
  ChopperAuthor,
  ChopperCategory,
  ChopperCharacter,
  ChopperContent,
  ChopperSeries,
} from '../models/chopper_content';
import { ContentAllPopularResponse, ContentDetailResponse } from '../models/content_responses';
import {
  DecodeError,
  ListBuilder,
  type AnyRecordType,
  type JsonObject,
  type RecordOf,
  type RecordSerializer,
} from '../models/record';
import { User } from '../models/user';
import { ZeltoData } from '../models/zelto_data';

/**
 * The application's one serializer registry: every record of the catalogue client, looked up by
 * record type or by wire type name, plus an empty-list factory per declared list type. Records
 * travel as plain JSON objects named by their wire names; no "$" type member is sent or expected,
 * because every field declares its type.
 */
export class Serializers {
  private readonly byType = new Map<AnyRecordType, RecordSerializer<unknown>>();
  private readonly byWireName = new Map<string, RecordSerializer<unknown>>();
  private readonly listFactories = new Map<AnyRecordType, () => ListBuilder<unknown>>();

  constructor(records: readonly AnyRecordType[], listElements: readonly AnyRecordType[]) {
    for (const type of records) {
      const serializer = type.serializer as RecordSerializer<unknown>;
      this.byType.set(type, serializer);
      this.byWireName.set(serializer.wireName, serializer);
    }
    for (const element of listElements) this.listFactories.set(element, () => new ListBuilder<unknown>());
    Object.freeze(this);
  }

  serializerForType<T extends AnyRecordType>(type: T): RecordSerializer<RecordOf<T>> | undefined {
    return this.byType.get(type) as RecordSerializer<RecordOf<T>> | undefined;
  }

  serializerForWireName(wireName: string): RecordSerializer<unknown> | undefined {
    return this.byWireName.get(wireName);
  }

  /** An empty list builder for a declared list of `element`; fails for undeclared list types. */
  newListBuilder<T extends AnyRecordType>(element: T): ListBuilder<RecordOf<T>> {
    const factory = this.listFactories.get(element);
    if (factory === undefined) throw new Error(`No builder factory for a list of ${element.typeName}`);
    return factory() as ListBuilder<RecordOf<T>>;
  }

  serializeWith<T>(serializer: RecordSerializer<T>, value: T): JsonObject {
    return serializer.serialize(value);
  }

  /** Throws DecodeError, also for a type this registry does not hold. */
  deserializeWith<T>(serializer: RecordSerializer<T>, json: unknown): T {
    if (!this.byWireName.has(serializer.wireName)) {
      throw new DecodeError(serializer.wireName, undefined, 'no serializer registered for this type');
    }
    return serializer.deserialize(json);
  }

  /** Decodes `json` as the record `type`, through its registered serializer. */
  deserialize<T extends AnyRecordType>(type: T, json: unknown): RecordOf<T> {
    const serializer = this.serializerForType(type);
    if (serializer === undefined)
      throw new DecodeError(type.typeName, undefined, 'no serializer registered for this type');
    return serializer.deserialize(json);
  }
}

export const serializers = new Serializers(
  [
    Authors,
    AuthorsModel,
    Banner,
    BannerResponse,
    Category,
    CategoryResponse,
    ChopperAuthor,
    ChopperCategory,
    ChopperCharacter,
    ChopperContent,
    ChopperSeries,
    ContentAllPopularResponse,
    ContentDetailResponse,
    ZeltoData,
    User,
  ],
  // ChopperContent is declared by both title-list answers; one factory serves both.
  [Authors, Banner, Category, ChopperContent, ChopperContent],
);
