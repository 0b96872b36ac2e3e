import { DomainError } from '../../../domain/errors.ts';
import type { PageAsk } from '../../../domain/moments/index.ts';
import { PAGE_MAX, pagingNumber } from '../../paging.ts';

/** Most posts one page may hold. */
export const TOPIC_PAGE_SIZE_MAX = 50;

export interface PageQuery {
  pageNum?: string;
  pageSize?: string;
  before?: string;
}

const field = { type: 'string', maxLength: 32 } as const;

export const pageQuerySchema = {
  type: 'object',
  properties: { pageNum: field, pageSize: field, before: field },
} as const;

/** An id in a path or a body: a whole number the database can hold. */
export const ID_PATTERN = '^[0-9]{1,15}$';

/** The page a feed or album request asks for; bad paging is refused naming the field. */
export function pageAsk(query: PageQuery): PageAsk {
  const page = pagingNumber(query.pageNum, { max: PAGE_MAX, fallback: 1, refusal: `页码须为1到${PAGE_MAX}之间的整数` });
  const size = pagingNumber(query.pageSize, { max: TOPIC_PAGE_SIZE_MAX, fallback: 10, refusal: `每页数量须为1到${TOPIC_PAGE_SIZE_MAX}之间的整数` });
  const raw = query.before?.trim();
  if (raw === undefined || raw === '') return { page, size };
  if (!new RegExp(ID_PATTERN).test(raw)) throw new DomainError('bad_paging', '参数错误');
  return { page, size, before: Number(raw) };
}
