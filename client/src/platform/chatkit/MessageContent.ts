import { defineComponent, h, type PropType, type VNodeChild } from 'vue';
import { parseChatContent, type ChatContentPart } from '../../../../contract/chat';
import { shownPicture, webLink } from './addresses';
import { facePicture } from './faces';
import type { ChatLink } from './kit';

/**
 * A message's content drawn as nodes: its text becomes text nodes and only the kit's own marks become elements,
 * so nothing in a message is ever read as HTML. Pictures from elsewhere than the given roots stay text.
 */
export default defineComponent({
  name: 'MessageContent',
  props: {
    content: { type: String, required: true },
    /** What relative picture addresses are read against. */
    base: { type: String, required: true },
    roots: { type: Array as PropType<readonly string[]>, required: true },
  },
  emits: {
    link: (link: ChatLink) => typeof link.url === 'string',
    picture: (src: string) => typeof src === 'string',
  },
  setup(props, { emit }) {
    function part(p: ChatContentPart): VNodeChild {
      switch (p.kind) {
        case 'text':
          return p.text;
        case 'face': {
          const src = facePicture(p.picture);
          return src ? h('img', { class: 'chatkit-face', src, alt: p.glyph, title: p.name, 'aria-label': p.name }) : p.glyph;
        }
        case 'image': {
          const src = shownPicture(p.url, props.base, props.roots);
          if (src === null) return p.source;
          return h('img', { class: 'chatkit-picture', src, alt: '图片', onClick: () => emit('picture', src) });
        }
        case 'link': {
          const href = webLink(p.url);
          const link = { url: p.url, text: p.text };
          return h(
            'a',
            href !== null
              ? { class: 'chatkit-link', href, target: '_blank', rel: 'noopener noreferrer', onClick: () => emit('link', link) }
              : {
                  class: 'chatkit-link',
                  role: 'button',
                  tabindex: 0,
                  onClick: (e: Event) => {
                    e.preventDefault();
                    emit('link', link);
                  },
                },
            p.text,
          );
        }
      }
    }
    return () => h('span', { class: 'chatkit-content' }, parseChatContent(props.content).map(part));
  },
});
