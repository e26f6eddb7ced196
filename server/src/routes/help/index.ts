/*
 * Serves the support contact details and the HTML help pages they link to. The first route builds
 * its two page addresses from the request's origin and language, in the same /:lang/:page pattern
 * that the second route matches, so the two must change together.
 */
import type { FastifyInstance } from 'fastify';
import { HelpPageParamsSchema, StaticPagesSchema, type StaticPages } from '@kivora/contract/api/help';
import { API_PATHS } from '@kivora/contract/api/paths';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import { CUSTOMER_SERVICE, helpPageHtml } from '../../content/help';
import { ApiError, requestLanguage } from '../../errors';
import type { SchemaTypes } from '../../schema-types';

/** Customer service and the help pages the settings screen opens; no session needed. */
export async function helpArea(app: FastifyInstance, _options: { ctx: AppContext }): Promise<void> {
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    API_PATHS.staticPages,
    { schema: { response: { 200: StaticPagesSchema } } },
    async (request): Promise<StaticPages> => {
      // The language picks the opening hours and is also written into both links, so a Danish
      // request gets addresses ending in /da/faq and /da/about.
      const lang = requestLanguage(request);
      const origin = requestOrigin(request);
      return {
        customer_service_phone: CUSTOMER_SERVICE.phone,
        customer_service_phone_open: CUSTOMER_SERVICE.hours[lang],
        customer_service_email: CUSTOMER_SERVICE.email,
        kivora_faq_url: `${origin}${API_PATHS.helpPages}/${lang}/faq`,
        kivora_info_url: `${origin}${API_PATHS.helpPages}/${lang}/about`,
      };
    },
  );

  // A page or language that does not exist is not found, as any other address.
  area.get(
    `${API_PATHS.helpPages}/:lang/:page`,
    { config: { invalid: new ApiError(404, 'not_found') }, schema: { params: HelpPageParamsSchema } },
    async (request, reply) => {
      // The language comes from the path, not from the request's headers. That lets a shared cache
      // keep a page for an hour (3600 seconds) without mixing languages.
      const { lang, page } = request.params;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(helpPageHtml(page, lang));
    },
  );
}
