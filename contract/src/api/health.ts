// For a load balancer (API_PATHS.health): whether the database answers at the schema the server expects.
import Type, { type Static } from 'typebox';

export const HealthSchema = Type.Object(
  {
    status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
    schema_version: Type.Union([Type.Integer(), Type.Null()]),
    expected_schema_version: Type.Integer(),
  },
  { additionalProperties: false },
);

export type Health = Static<typeof HealthSchema>;
