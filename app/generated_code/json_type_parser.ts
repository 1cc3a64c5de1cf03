// Turns the "data" of a reply into the model type an operation asks for,
// through one constant map from model type to its decoding function.
import { isValueMap } from '../../protocol/values';
import { CatalogueModels } from './catalogue.models';
import type { GeneratedModel, ModelClass } from './model_shape';
import { SwaggerModels } from './swagger.models';

/** Raised when the asked type has no decoder. */
export class JsonFactoryNotFoundException extends Error {
  constructor(readonly type: string) {
    super(`no JSON factory for ${type}`);
    this.name = 'JsonFactoryNotFoundException';
  }
}

type Factory = (json: { [key: string]: unknown }) => GeneratedModel;

function factories(): ReadonlyMap<ModelClass, Factory> {
  const map = new Map<ModelClass, Factory>();
  for (const m of [...Object.values(SwaggerModels), ...Object.values(CatalogueModels)] as ModelClass[]) {
    map.set(m, (json) => m.fromJson(json));
  }
  return map;
}

export class JsonTypeParser {
  private constructor() {}

  /** Every model of the schema, in the schema's order. Fixed when the module loads. */
  static readonly factories: ReadonlyMap<ModelClass, Factory> = factories();

  /**
   * A JSON object decoded as `type`; a list decoded item by item, its nulls
   * dropped; any other value handed back unchanged (the caller checks it is a `type`).
   */
  static decode<T extends GeneratedModel>(value: unknown, type: ModelClass<T, never>): T | T[] | unknown {
    if (Array.isArray(value)) {
      return value.filter((v) => v !== null && v !== undefined).map((v) => JsonTypeParser.decode(v, type));
    }
    if (isValueMap(value)) {
      const factory = JsonTypeParser.factories.get(type as unknown as ModelClass);
      if (!factory) throw new JsonFactoryNotFoundException(type.modelName ?? type.name);
      const model = factory(value);
      if (!(model instanceof type)) throw new JsonFactoryNotFoundException(type.modelName ?? type.name);
      return model;
    }
    return value;
  }
}
