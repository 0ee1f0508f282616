/*
 * Renders the title components to HTML strings on the server side, so no DOM is needed, and looks
 * for the font size and the text in the result.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FormTitle from './FormTitle.vue';
import ReportSubtitle from './ReportSubtitle.vue';
import ReportTitle from './ReportTitle.vue';

const render = (component: Component, props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(component, props) }));

describe('section titles', () => {
  // The size may be a number or numeric text. Without a usable one the report titles fall back to
  // 14px and the form title to 15px; "big" converts to NaN and so counts as unusable.
  it.each([
    ['report title with size "16"', ReportTitle, { title: '班级概况', size: '16' }, '16px'],
    ['report title without a size', ReportTitle, { title: '班级概况' }, '14px'],
    ['report subtitle with size 18', ReportSubtitle, { title: '班级概况', size: 18 }, '18px'],
    ['report subtitle without a size', ReportSubtitle, { title: '班级概况' }, '14px'],
    ['form title without a size', FormTitle, { contents: '班级概况' }, '15px'],
    ['form title with a size that is not a number', FormTitle, { contents: '班级概况', size: 'big' }, '15px'],
  ] as [string, Component, Record<string, unknown>, string][])('%s shows %s text', async (_name, component, props, px) => {
    const html = await render(component, props);
    expect(html).toContain(`font-size:${px}`);
    expect(html).toContain('班级概况');
  });
});
