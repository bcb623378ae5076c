// Service paths, relative to the base address. The service mirrors this table path for path,
// so it imports nothing and runs anywhere.
// Entries marked "id" in their comment take the
// record id (or a fixed suffix) directly after the path, which ends in "/".
/** Where the service answers the catalogue: the client's default base address, the service's mount. */
export const API_PREFIX = '/proserver/';

export const apiPaths = {
  basic: {
    shucangTj: 'block/suggest/portal/api/mobile/list',
    shucangPt: 'block/numberCollect/portal/api/list',
    forumNumber: 'block/forum/portal/mobile/home/number/', // id: user
    myPublic: 'block/digCoinNumber/portal/pass/list',
    myForum: 'block/forum/portal/auditing/list',
    myFans: 'block/attention/portal/fans/list',
    myGuanZhu: 'block/attention/portal/list',
    myDigCoinCollect: 'block/digCoinNumber/portal/api/collect/list/', // id: user
    myForumCollect: 'block/forum/portal/otherUser/list/', // id: user
    readMsgOne: 'block/digTag/portal/message/read/', // id: message
    readMsgAll: 'block/digTag/portal/message/read/all',
    digCoinNumberSelf: 'block/digCoinNumber/portal/self/list',
    forumSelf: 'block/forum/portal/self/list',
  },
  zqruser: {
    registerCode: 'auth/api/register/valid/code/', // id: mobile
    mobildRegister: 'system/user/self/api/mobild/regist',
    loginCode: 'auth/api/login/valid/code/', // id: mobile
    mobileLogin: 'auth/api/mobileLogin',
    refreshToken: 'auth/api/refresh/token/',
    userLogin2: 'auth/login',
    userLogin: 'auth/api/mobileUP/login',
    userLogout: 'auth/mobile/logout',
    userInfo: 'system/user/self/getInfo',
    avatar: 'system/user/self/avatar',
    modifyUser: 'system/user/self/door/uinfo',
    proposalSave: 'block/proposal/portal/add',
    doAttention: 'block/attention/portal/do/', // id: user
    cancelAttention: 'block/attention/portal/cancel/', // id: user
    resetPWDCode: 'auth/api/reset/password/code/', // id: mobile
    resetPWD: 'system/user/self/api/mobile/resetPwd/byCode',
    updateMobileCode: 'auth/updatePhoneNumber/valid/code/', // id: mobile
    updateMobileSave: 'system/user/self/mobile/resetPhone/byCode',
    cancelAccountCode: 'auth/cancel/account/valid/code',
    cancelAccount: 'system/user/self/cancel',
    otherUserInfo: 'block/integral/portal/api/integralOrFans/query/', // id: user
    otherUserDigCoin: 'block/digCoinNumber/portal/api/otherUser/list/', // id: user
    otherUserForum: 'block/forum/portal/api/otherUser/list/', // id: user
    userMessage: 'block/digTag/portal/message/list',
  },
  digscoin: {
    digTagTypes: 'block/digTag/portal/api/option',
    digCoinList: 'block/digCoinNumber/portal/api/list',
    bannerList: 'block/imgs/portal/api/list',
    digCoinDetail: 'block/digCoinNumber/portal/api/view/', // id: article
    digCoinRelated: 'block/digCoinNumber/portal/api/related/list',
    beAuthor: 'block/author/portal/save',
    authorList: 'block/author/portal/list',
    beAuthorDetail: 'block/author/portal/detail',
    uploadFile: 'block/file/uploadFile',
    digCoinNumberLike: 'block/digCoinNumber/portal/like/', // id: article
    digCoinNumberUnLike: 'block/digCoinNumber/portal/unLike/', // id: article
  },
  news: {
    newsTypes: 'block/courseTitle/portal/api/option/02',
    newsList: 'block/news/portal/api/list',
    newsGood: 'block/news/portal/api/hot/news/good/', // id: flash item
    newsBad: 'block/news/portal/api/hot/news/bad/', // id: flash item
  },
  community: {
    communityList: 'block/forum/portal/api/list',
    communityHotList: 'block/forum/portal/api/hottest/list',
    communityDetail: 'block/forum/portal/api/view/incr/', // id: post
    kownAll: 'block/courseTitle/portal/api/all',
    kownDetail: 'block/course/portal/api/detail/', // id: knowledge entry
    searchkownAll: 'block/course/portal/api/mobile/query',
    queryDigTagLabel: 'block/communityTag/manager/option',
    addforum: 'block/forum/portal/save',
    replayComment: 'block/comment/portal/save',
    commentList: 'block/comment/portal/api/list',
    likeComment: 'block/comment/portal/like/', // id: comment
    unlikeComment: 'block/comment/portal/unlike/', // id: comment
    collectionForum: 'block/collection/portal/collect/', // id: post or article
    uncollectionForum: 'block/collection/portal/unCollect/', // id: post or article
    likeForum: 'block/forum/portal/like/', // id: post
    unlikeForum: 'block/forum/portal/unlike/', // id: post
    replyMine: 'block/comment/portal/reply', // suffix "/0" or "/1"
    likeMeMine: 'block/like/portal/like/me', // suffix "/1" or "/0"
  },
  // Article comments; these answer code 0 on success.
  article: {
    comment: 'block/article/comment/list',
    commentLike: 'block/article/comment/like',
    addComment: 'block/article/comment/add',
    commentDetail: 'block/article/comment/detail',
    commentReply: 'block/article/comment/reply/list',
    commentReplyLike: 'block/article/comment/reply/like',
    addReply: 'block/article/comment/reply/add',
  },
  // The service's own additions beside the catalogue above, under its own path.
  lumivane: {
    unreadCounts: 'lumivane/unread', // what arrived since each message hub row was opened
    unreadSeen: 'lumivane/unread/seen', // the reader opened a row
    events: 'lumivane/events', // a text/event-stream of nudges to read the counts again
    hotSearches: 'lumivane/search/hot', // the hot searches the operators publish
    commentReplies: 'lumivane/comment/replies', // a post comment's replies past those its comment page carries
  },
  // WeChat sign-in; answers code 0 on success.
  wechat: {
    miniAppLogin: 'auth/api/wechat/miniapp/login',
  },
  // The reader's reading history, this service's own paths beside the catalogue's.
  history: {
    historyList: 'lumivane/history/list',
    historyAdd: 'lumivane/history/add',
    historyMerge: 'lumivane/history/merge',
    historyRemove: 'lumivane/history/remove',
    historyClear: 'lumivane/history/clear',
  },
} as const;
