import type { TSchema } from 'typebox';
import Value from 'typebox/value';

/**
 * A schema whose values may be refused with a text of their own: `refusal` names the problem of
 * a value that breaks the schema (a part without one takes the text of the nearest part around
 * it), and a refinement's error callback names what its check found.
 */
interface Node {
  refusal?: string;
  type?: string;
  anyOf?: Node[];
  properties?: Record<string, Node>;
  required?: string[];
  items?: Node;
  '~refine'?: { check: (value: unknown) => boolean; error?: (value: unknown) => string }[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a value is of a schema's JSON type, so that a union is explained by the member meant. */
function ofType(node: Node, value: unknown): boolean {
  switch (node.type) {
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    case 'null':
      return value === null;
    case 'integer':
    case 'number':
      return typeof value === 'number';
    default:
      return node.type !== undefined && typeof value === node.type;
  }
}

/** Not a type guard: a refused value keeps its type for the search below. */
const fits = (node: Node, value: unknown): boolean => Value.Check(node as TSchema, value);

function explain(node: Node, value: unknown, around: string | undefined): string | undefined {
  const own = node.refusal ?? around;
  // The refinements run only once the value has the schema's shape.
  const { '~refine': refinements = [] } = node;
  if (fits({ ...node }, value)) {
    const failed = refinements.find((refinement) => !refinement.check(value));
    return failed?.error?.(value) ?? own;
  }
  if (node.anyOf) {
    const meant = node.anyOf.find((member) => ofType(member, value));
    return (meant && explain(meant, value, own)) ?? own;
  }
  if (node.properties && isRecord(value)) {
    const required = new Set(node.required ?? []);
    for (const [key, property] of Object.entries(node.properties)) {
      if (!(key in value)) {
        if (required.has(key)) return property.refusal ?? own;
        continue;
      }
      if (!fits(property, value[key])) return explain(property, value[key], own);
    }
  }
  const { items } = node;
  if (items && Array.isArray(value)) {
    const bad = value.findIndex((item) => !fits(items, item));
    if (bad >= 0) return explain(items, value[bad], own);
  }
  return own;
}

/**
 * The text of the first problem of a value that the schema refuses, in the order of the
 * schema's properties; a problem without a text of its own gives `fallback`.
 */
export function refusalOf(schema: TSchema, value: unknown, fallback: string): string {
  return explain(schema as Node, value, undefined) ?? fallback;
}
