import type { NewsRow } from '@contract/rows';
import type { StoreUser } from '@/core/store';
import { opensArchives } from './access';
import duesIcon from '@/assets/workbench/grid-dues.svg';
import contactsIcon from '@/assets/workbench/grid-contacts.svg';
import questionnaireIcon from '@/assets/workbench/grid-questionnaire.svg';
import archiveIcon from '@/assets/workbench/grid-archive.svg';
import databaseIcon from '@/assets/workbench/grid-database.svg';
import developIcon from '@/assets/workbench/grid-develop.svg';
import { isApplicant } from './develop';

export interface BannerItem {
  url: string;
  img: string;
  title: string;
}

/**
 * Headline slides from the channel-1 rows as they stand; a row without a picture gets the default one
 * written into the row itself, so the news screens show it too.
 */
export function buildBanner(rows: Partial<NewsRow>[], defaultPicture: string): BannerItem[] {
  const items: BannerItem[] = [];
  for (const row of rows) {
    if (!row.url) row.url = defaultPicture;
    if (row.isHead === 1) {
      items.push({ url: `/informationDetail/${row.type}/${row.id}`, img: row.url, title: row.name ?? '' });
    }
  }
  return items;
}

export interface GridEntry {
  label: string;
  path: string;
  icon: string;
}

const DUES: GridEntry = { label: '党费管理', path: '/workbench/party-cost', icon: duesIcon };
const CONTACTS: GridEntry = { label: '通讯录', path: '/workbench/contacts', icon: contactsIcon };
const QUESTIONNAIRE: GridEntry = {
  label: '问卷调查',
  path: '/workbench/questionnaire',
  icon: questionnaireIcon,
};
const ARCHIVE: GridEntry = { label: '党员档案', path: '/workbench/member-record', icon: archiveIcon };
const DATABASE: GridEntry = { label: '资料库', path: '/workbench/database', icon: databaseIcon };
const DEVELOP: GridEntry = { label: '党员发展', path: '/workbench/member-develop', icon: developIcon };
const MY_PATH: GridEntry = { label: '我的发展', path: '/workbench/member-develop', icon: developIcon };

/**
 * The grids of the home screen: the archives and development tiles only for officers (those who read
 * archives); an applicant, not yet a member, has only their own path.
 */
export function gridsFor(user: StoreUser | undefined): GridEntry[][] {
  if (opensArchives(user))
    return [
      [DUES, CONTACTS, QUESTIONNAIRE],
      [ARCHIVE, DATABASE, DEVELOP],
    ];
  if (isApplicant(user)) return [[MY_PATH]];
  return [[DUES, CONTACTS, QUESTIONNAIRE], [DATABASE]];
}
