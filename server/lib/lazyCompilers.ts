// Fastify's own schema compilers (Ajv for requests, fast-json-stringify for replies), each route's
// schemas compiled when the route is first called: compiling every console route at start took a
// third of a second, and loading Ajv another tenth.
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factory['buildValidator']>;
type SerializerFactory = NonNullable<Factory['buildSerializer']>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;
type Serializer = ReturnType<ReturnType<SerializerFactory>>;

// the compilers fastify itself depends on, found from fastify so its versions are the ones used
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

let validators: ValidatorFactory | undefined;
let serializers: SerializerFactory | undefined;

const once = <T>(make: () => T): (() => T) => {
  let made: T | undefined;
  return () => (made ??= make());
};

/** Validator functions standing for Ajv's until first called; Fastify reads `errors` and `schemaEnv` off them. */
const buildValidator = ((externalSchemas, options) => {
  const compiler = once(() => {
    validators ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
    return validators(externalSchemas, options);
  });
  return (route: Parameters<ReturnType<ValidatorFactory>>[0]) => {
    const validate = once(() => compiler()(route));
    const lazy = ((data: unknown, context?: unknown) =>
      (validate() as (data: unknown, context?: unknown) => unknown)(data, context)) as Validator;
    Object.defineProperties(lazy, {
      errors: { get: () => validate().errors },
      schemaEnv: { get: () => (validate() as { schemaEnv?: unknown }).schemaEnv },
    });
    return lazy;
  };
}) as ValidatorFactory;

const buildSerializer = ((externalSchemas, options) => {
  const compiler = once(() => {
    serializers ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();
    return serializers(externalSchemas, options);
  });
  return (route: Parameters<ReturnType<SerializerFactory>>[0]) => {
    const serialize = once(() => compiler()(route));
    return ((data: unknown) => serialize()(data)) as Serializer;
  };
}) as SerializerFactory;

export const lazyCompilers: Factory = { buildValidator, buildSerializer };
