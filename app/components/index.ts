import '@/styles/icons.css';
import communityList from './communityList/index.vue';
import iconfont from './iconfont/index.vue';
import loading from './loading/index.vue';
import noData from './noData/index.vue';
import pageLoading from './pageLoading/index.vue';
import parser from './parser/index.vue';
import picture from './picture/index.vue';
import pictureBox from './pictureBox/index.vue';
import scroller from './scroller/index.vue';
import uniPopup from './uniPopup/index.vue';

// Shared widgets under the names pages use for them.
export { communityList, iconfont, loading, noData, pageLoading, parser, picture, pictureBox, scroller, uniPopup };
export type { OptUp, Scroller, ScrollerAsk } from './scroller/types';
