/*
 * Builds the translation provider for react-admin by laying a partial Chinese tree over the
 * complete English messages. Keys the Chinese tree leaves out therefore show their English text.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import type { TranslationMessages } from 'react-admin';

/**
 * Messages nest to any depth: a leaf is a text, a branch is another tree.
 */
type Tree = { [key: string]: string | Tree };

/**
 * Lays `over` on `base` and returns a new object, leaving both arguments unchanged. For example {
 * a: { x: '1', y: '2' } } under { a: { x: '3' } } gives { a: { x: '3', y: '2' } }.
 */
function merged(base: Tree, over: Tree): Tree {
  const out: Tree = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const under = out[key];
    // Recurses only when both sides are trees. Otherwise the new value replaces the old one whole,
    // so a text laid over a branch would drop everything below it.
    out[key] =
      typeof value === 'object' && typeof under === 'object' ? merged(under, value) : value;
  }
  return out;
}

/** react-admin's own words that the console shows, in Chinese; the rest keep their default. */
const chinese: Tree = {
  ra: {
    action: {
      add_filter: '添加筛选',
      cancel: '取消',
      clear_input_value: '清空',
      close: '关闭',
      confirm: '确认',
      export: '导出',
      refresh: '刷新',
      remove_filter: '移除此筛选',
      remove_all_filters: '移除全部筛选',
      search: '搜索',
      show: '查看',
      sort: '排序',
      open_menu: '打开菜单',
      close_menu: '关闭菜单',
      select_columns: '列',
    },
    boolean: { true: '是', false: '否', null: ' ' },
    page: {
      list: '%{name}',
      dashboard: '概览',
      error: '出错了',
      loading: '加载中',
      not_found: '未找到',
      empty: '暂无%{name}',
      invite: '',
    },
    input: { password: { toggle_visible: '显示密码', toggle_hidden: '隐藏密码' } },
    message: {
      error: '出错了，请重试',
      loading: '加载中，请稍候',
      no: '否',
      yes: '是',
      not_found: '地址不存在',
      about: '关于',
      are_you_sure: '确定吗？',
    },
    navigation: {
      no_results: '没有结果',
      no_filtered_results: '没有符合筛选的结果',
      clear_filters: '清除筛选',
      page_out_of_boundaries: '页码 %{page} 超出范围',
      page_out_from_end: '已是最后一页',
      page_out_from_begin: '已是第一页',
      page_range_info: '%{offsetBegin}-%{offsetEnd}，共 %{total}',
      partial_page_range_info: '%{offsetBegin}-%{offsetEnd}，超过 %{offsetEnd}',
      current_page: '第 %{page} 页',
      page: '前往第 %{page} 页',
      first: '第一页',
      last: '最后一页',
      next: '下一页',
      previous: '上一页',
      page_rows_per_page: '每页条数：',
      skip_nav: '跳到内容',
    },
    auth: {
      auth_check_error: '请先登录',
      user_menu: '账号',
      username: '用户名',
      password: '密码',
      sign_in: '登录',
      sign_in_error: '登录失败，请重试',
      logout: '退出登录',
    },
    notification: {
      updated: '已更新',
      created: '已创建',
      deleted: '已删除',
      item_doesnt_exist: '记录不存在',
      http_error: '无法连接服务',
      logged_out: '登录已过期，请重新登录',
      not_authorized: '没有权限',
      application_update_available: '有新版本可用',
    },
    sort: { sort_by: '按 %{field} %{order} 排序', ASC: '升序', DESC: '降序' },
    validation: { required: '必填' },
  },
};

/**
 * The message function ignores the locale it is asked for, as zh-CN is the only one offered. The
 * casts bridge the loose Tree type and the library's message type, so the compiler does not check
 * the Chinese keys.
 */
export const i18nProvider = polyglotI18nProvider(
  () => merged(englishMessages as unknown as Tree, chinese) as unknown as TranslationMessages,
  'zh-CN',
  [{ locale: 'zh-CN', name: '简体中文' }],
  { allowMissing: true },
);
