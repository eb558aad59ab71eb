/*
 * Mounts the post body component with decoded records and checks what the DOM shows and what a
 * click does. The in-app browser is mocked, so a click on a link ends in openPlain and can be read
 * there. The cases cover text kept literal, links found in the message, and images with or without
 * a link target.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { decodePost, type PostRecord } from '@/moderation/records'

const openPlain = vi.fn()
// vi.mock is hoisted above the const, so the arrow looks openPlain up only when it is called; the
// component is imported dynamically below, after that const is set.
vi.mock('@/platform/browser', () => ({
  inAppBrowser: { openPlain: (url: string) => openPlain(url) },
}))

const { default: PostBody } = await import('./PostBody.vue')

function record(extra: Record<string, unknown>): PostRecord {
  return decodePost({
    id: 'p1',
    actor: { fb_id: 'a1', fb_name: '<i>Ann</i>' },
    created_at: '2026-03-04T09:30:00',
    ...extra,
  })
}

describe('PostBody', () => {
  it('shows markup and template braces of a post as literal text', () => {
    const message = '<b>x</b> {{ 1+1 }} <img src=x onerror="alert(1)">'
    const wrapper = mount(PostBody, { props: { post: record({ fb_message: message }) } })

    expect(wrapper.find('.post-paragraph').text()).toBe(message)
    expect(wrapper.find('.post-author').text()).toBe('<i>Ann</i>')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('i').exists()).toBe(false)
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.find('.post-message-block').attributes('dir')).toBe('auto')
  })

  it('opens links through the in-app browser and reports when composed', async () => {
    // The mock is shared by the cases, so a call left from an earlier one could satisfy the check
    // below.
    openPlain.mockClear()
    const wrapper = mount(PostBody, {
      props: {
        post: record({
          fb_message: 'see http://a.io/x.',
          custom: {
            attachments: [
              {
                media: { image: { src: 'http://img/1.jpg' } },
                target: { url: 'javascript:alert(1)' },
              },
            ],
          },
        }),
      },
    })
    // Nothing has been clicked yet: mounting alone has to emit the event, exactly once.
    expect(wrapper.emitted('composed')).toHaveLength(1)

    const links = wrapper.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['http://a.io/x'])
    await links[0].trigger('click')
    expect(openPlain).toHaveBeenCalledWith('http://a.io/x')

    // The image's target is not a web address: the image shows without a link.
    expect(wrapper.find('.post-image img').attributes('src')).toBe('http://img/1.jpg')
    expect(wrapper.find('.post-image a').exists()).toBe(false)
  })

  it('marks a video image and makes the image a link to its target', async () => {
    openPlain.mockClear()
    const wrapper = mount(PostBody, {
      props: {
        post: record({
          fb_type: 'video',
          custom: { attachment: { media: [{ src: 'http://img/v.jpg', href: 'https://v.io/1' }] } },
        }),
      },
    })
    expect(wrapper.find('.post-video-marker').exists()).toBe(true)
    await wrapper.find('a.post-image-link').trigger('click')
    expect(openPlain).toHaveBeenCalledWith('https://v.io/1')
  })
})
