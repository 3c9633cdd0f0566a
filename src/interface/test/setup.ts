import { configure } from '@testing-library/react';

// A loaded CI machine can take over a second to draw the first antd tree; waits fail only on real hangs.
configure({ asyncUtilTimeout: 5000 });


// happy-dom answers an empty nodeName and a null nodeValue, through the getters that the sanitiser caches,
// for nodes that a template's content owns, and the sanitiser then drops them; browsers answer as usual.
const NODE_NAMES: Readonly<Record<number, string>> = { 3: '#text', 4: '#cdata-section', 7: '#processing-instruction', 8: '#comment', 9: '#document', 11: '#document-fragment' };
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
const nodeValue = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeValue');
if (nodeName && nodeValue?.get) {
  const readValue = nodeValue.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: true,
    get(this: Node) {
      return nodeName.call(this) || (this instanceof Element ? this.tagName : (NODE_NAMES[this.nodeType] ?? ''));
    },
  });
  Object.defineProperty(Node.prototype, 'nodeValue', {
    ...nodeValue,
    get(this: Node) {
      return readValue.call(this) ?? (this instanceof CharacterData ? this.data : null);
    },
  });
}
