import { useEffect, useState } from 'react';


import { preloadable } from '@/ui/preloadable';
import type { CatalogueNavigation } from './CatalogueListPage';
import { Text } from '@/ui/Text';

// The pager is loaded apart from the start-up bundle; the home tab, which leads to the
// catalogue, preloads it.
export const LazyCategoryPager = preloadable(() => import('./CategoryPager').then((m) => m.default), {
  placeholder: () => <Text />,
});

export type Category = { name: string; id: number };

/** The categories in tab order; the ids come from the catalogue and do not follow it. */
export const CATEGORIES: readonly Category[] = [
  { name: '全部', id: 5 },
  { name: '经济学', id: 0 },
  { name: '金融学', id: 1 },
  { name: '管理学', id: 2 },
  { name: '自然科学', id: 3 },
  { name: '已取消', id: 4 },
  { name: '心理学', id: 6 },
];

export type CategoryRoute = { key: string; title: string; testID: string; id: number };

const ROUTES: CategoryRoute[] = CATEGORIES.map((c) => ({
  key: String(c.id),
  title: c.name,
  testID: `category-tab-${c.id}`,
  id: c.id,
}));

/**
 * The category tab view of the catalogue screens. It stays empty until the first timer tick
 * after it is shown, so the screen's opening transition does not wait for seven pages.
 */
export function CategoryTabs({ navigation }: { navigation: CatalogueNavigation }) {
  const [data] = useState(ROUTES);
  const [delayShow, setDelayShow] = useState(false);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    void LazyCategoryPager.preload();
    const timer = setTimeout(() => setDelayShow(true), 0);
    return () => clearTimeout(timer);
  }, []);

  if (!delayShow) return <Text />;

  return <LazyCategoryPager routes={data} index={index} onIndexChange={setIndex} navigation={navigation} />;
}
