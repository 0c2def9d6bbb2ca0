// @vitest-environment jsdom
// happy-dom walks nodes in a way the sanitiser cannot work with; it is checked on a fuller DOM.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import uParse from './uParse.vue'

describe('uParse', () => {
  it('lays out the article and never keeps script, handlers or script addresses', () => {
    const wrapper = mount(uParse, {
      props: {
        content:
          '<h2>标题</h2><p onclick="alert(1)">正文<script>window.hacked=1</script></p>' +
          '<ul><li>一</li></ul><a href="javascript:alert(1)">坏</a>' +
          '<img src="/p.png" width="100" height="80" onerror="alert(1)">' +
          '<iframe src="https://evil.example"></iframe>' +
          '<video src="/static/v.mp4" controls><source src="/static/v.mp4" type="video/mp4"></video>',
        style_Container: 'color: #FFFFFF;',
      },
    })
    // Read straight after mounting with no flush between, so the first render must already hold
    // the cleaned article.
    const html = wrapper.html()
    expect(wrapper.find('h2').text()).toBe('标题')
    expect(wrapper.find('li').text()).toBe('一')
    expect(wrapper.find('video').attributes('src')).toBe('/static/v.mp4')
    expect(wrapper.find('img').attributes()).toMatchObject({ width: '100', height: '80' })
    expect(wrapper.find('source').attributes('type')).toBe('video/mp4')
    // Searches the whole output without regard to case, which covers tags, attributes and
    // addresses at once.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    // A DOM may give the colour back as written or as rgb, so both forms pass.
    expect((wrapper.element as HTMLElement).style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
  })

  it('shows nothing while the content is missing', () => {
    // Missing content must give empty text, not the word "undefined".
    expect(mount(uParse, { props: { content: undefined } }).text()).toBe('')
  })

  it('reports taps on pictures and links, and a link does not open by itself', async () => {
    const wrapper = mount(uParse, {
      props: {
        content: '<p><img src="/a.png"><img src="/b.png"><a href="https://x.example/p"><b>去</b></a></p>',
      },
    })
    // a picture without a description is read as part of the text
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['', ''])
    await wrapper.findAll('img')[1]!.trigger('click')
    // The event names the tapped picture first, then all pictures in article order, enough for a
    // viewer to page through them.
    expect(wrapper.emitted('preview')).toEqual([['/b.png', ['/a.png', '/b.png']]])
    // Built by hand and cancelable, because defaultPrevented stays false on an event that cannot
    // be cancelled. It starts at the b inside the link, so the enclosing link has to be found from
    // there.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(wrapper.emitted('navigate')).toEqual([['https://x.example/p']])
  })
})
