// The made-up advertisements the stand-in shows. Chosen by the advertisement's
// identifier, so the same request always shows the same one.
import type { AdCreative } from '../../../protocol/ad_sdk';

export const CREATIVES: readonly AdCreative[] = [
  {
    brand: '青柠饮品',
    title: '夏日青柠气泡水',
    body: '清爽一夏 · 第二瓶半价',
    colors: ['#1FA37A', '#B8E986'],
  },
  { brand: '远山户外', title: '周末去露营', body: '轻量帐篷 新品上市', colors: ['#2B5876', '#4E4376'] },
  { brand: '拾光书店', title: '读一本好书', body: '会员日 全场满百减二十', colors: ['#C0392B', '#F39C12'] },
  { brand: '星河影城', title: '暑期大片抢先看', body: '在线选座 立减十元', colors: ['#141E30', '#243B55'] },
];

export function creativeFor(adUUID: string): AdCreative {
  let h = 0;
  for (let i = 0; i < adUUID.length; i++) h = (h * 31 + adUUID.charCodeAt(i)) >>> 0;
  return CREATIVES[h % CREATIVES.length];
}
