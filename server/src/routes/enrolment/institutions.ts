/*
 * Serves two reads: a list of id, name and city in Danish order, and one institution's detail. The
 * detail route fetches its row through findInstitution, which sign-up also uses to test the chosen
 * id, then adds the specialities and one sign-in link per identity provider. An id out of range
 * and an id without a row end in the same 404.
 */
import {
  InstitutionDetailSchema,
  InstitutionParamsSchema,
  InstitutionsSchema,
  type InstitutionDetail,
  type InstitutionSummary,
} from '@kivora/contract/api/enrolment';
import {
  IDENTITY_PROVIDER_CODES,
  IDENTITY_PROVIDERS,
  type IdentityProvider,
  type InstitutionSignInField,
} from '@kivora/contract/identity-providers';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import type { Db } from '../../db/index';
import { ApiError, requestLanguage } from '../../errors';
import type { SchemaTypes } from '../../schema-types';
import { ENROLMENT_TEXTS as TEXTS } from './texts';

/** An institution as stored: each identity provider's start path in a column named after it. */
export type InstitutionRow = {
  id: number;
  name: string;
  city: string;
  verification_method: number;
  institution_kind: number;
  /**
   * Stored as a number; the detail route answers true only for exactly 1, as it does for the other
   * two flags.
   */
  request_student_number: number;
  request_phone_number: number;
  specialized: number;
  logo_path: string;
} & Record<`${IdentityProvider}_redirect_path`, string | null>;

export function findInstitution(db: Db, id: number): InstitutionRow | undefined {
  return db.prepare('SELECT * FROM institutions WHERE id = ?').get(id) as InstitutionRow | undefined;
}

/** The institutions a student picks from, and each one's detail; no session needed. */
export async function institutionsArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: InstitutionsSchema } } },
    async (_request, reply): Promise<InstitutionSummary[]> => {
      const rows = db.prepare('SELECT id, name, city FROM institutions').all() as InstitutionSummary[];
      // Danish order places Æ, Ø and Å after Z, so a name starting with Å ends up last instead of
      // beside A.
      const collator = new Intl.Collator('da');
      rows.sort((a, b) => collator.compare(a.name, b.name));
      // The answer depends on neither user nor language, so shared caches may hold it; an edited
      // institution can appear up to five minutes late.
      reply.header('cache-control', 'public, max-age=300');
      return rows;
    },
  );

  area.get(
    '/:id',
    {
      schema: { params: InstitutionParamsSchema, response: { 200: InstitutionDetailSchema } },
      config: { invalid: new ApiError(404, TEXTS.institution) },
    },
    async (request): Promise<InstitutionDetail> => {
      const id = Number(request.params.id);
      // NaN, fractions, zero and negative numbers skip the query and leave the row undefined.
      const row = Number.isSafeInteger(id) && id > 0 ? findInstitution(db, id) : undefined;
      if (!row) throw new ApiError(404, TEXTS.institution);
      const lang = requestLanguage(request);
      const origin = requestOrigin(request);
      // A null or empty path becomes null, so a client never receives the bare origin as a link.
      const url = (path: string | null) => (path ? `${origin}${path}` : null);
      const specialities = db
        .prepare('SELECT id, name_da, name_en FROM specialities WHERE institution_id = ? ORDER BY id')
        .all(row.id) as { id: number; name_da: string; name_en: string }[];
      // The contract names each answer field, while the provider code picks the column. A provider
      // whose column is absent from the row would read as undefined and answer null.
      const signIns = Object.fromEntries(
        IDENTITY_PROVIDER_CODES.map((code) => [
          IDENTITY_PROVIDERS[code].institution_field,
          url(row[`${code}_redirect_path`]),
        ]),
      ) as Record<InstitutionSignInField, string | null>;
      return {
        id: row.id,
        name: row.name,
        city: row.city,
        logo: url(row.logo_path),
        verification_method: row.verification_method,
        institution_kind: row.institution_kind,
        request_student_number: row.request_student_number === 1,
        request_phone_number: row.request_phone_number === 1,
        specialized: row.specialized === 1,
        institutions_specialities: specialities.map((s) => ({
          id: s.id,
          name: lang === 'da' ? s.name_da : s.name_en,
        })),
        ...signIns,
      };
    },
  );
}
