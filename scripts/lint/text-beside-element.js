// @ts-check
/**
 * A template rule: no line break between a text and the element or block beside it.
 *
 * Angular keeps one blank for the whitespace at the edge of a text that holds more than
 * whitespace, so `{{ label }}` on one line and `<span>` or `@if` on the next draw as
 * "label (2)" where "label(2)" was meant. A space written on the same line is taken as meant and
 * left alone. Join the pieces (one element or one interpolation), or keep them on one line.
 */

/** Blocks whose branches draw in the place of the block, between its neighbours. */
function branchesOf(node) {
  switch (node.type) {
    case 'IfBlock':
      return node.branches;
    case 'ForLoopBlock':
      return [node, node.empty].filter(Boolean);
    case 'SwitchBlock':
      return node.groups ?? node.cases ?? [];
    case 'DeferredBlock':
      return [node, node.placeholder, node.loading, node.error].filter(Boolean);
    case 'Template':
      return [node];
    default:
      return null;
  }
}

/** The text as written, whitespace included. */
function rawText(node) {
  if (node.type === 'Text') return node.value;
  if (node.type === 'BoundText') return node.value?.source ?? '';
  return null;
}

/** Nodes that draw nothing of their own, and texts that Angular drops (whitespace only). */
function drawsNothing(node) {
  if (node.type === 'LetDeclaration' || node.type === 'Comment') return true;
  const text = rawText(node);
  return text !== null && text.trim() === '';
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'no line break between a text and the element or block drawn beside it' },
    schema: [],
    messages: {
      before: 'A line break before this text draws as a blank after the element or block before it.',
      after: 'A line break after this text draws as a blank before the element or block after it.',
    },
  },
  create(context) {
    const seen = new WeakSet();
    /** `before`/`after`: whether something draws beside this list, outside it (a block's neighbours). */
    function check(children, before, after) {
      const shown = children.filter((child) => !drawsNothing(child));
      shown.forEach((node, i) => {
        const hasPrevious = i > 0 || before;
        const hasNext = i < shown.length - 1 || after;
        const text = rawText(node);
        if (text !== null) {
          if (hasPrevious && /^\s*\n/.test(text)) context.report({ node, messageId: 'before' });
          if (hasNext && /\n\s*$/.test(text)) context.report({ node, messageId: 'after' });
          return;
        }
        const branches = branchesOf(node);
        if (branches) {
          for (const branch of branches) check(branch.children ?? [], hasPrevious, hasNext);
        }
      });
    }
    function visit(node) {
      if (seen.has(node)) return;
      seen.add(node);
      check(node.children ?? [], false, false);
    }
    return {
      Program(node) {
        check(node.templateNodes ?? [], false, false);
      },
      Element: visit,
    };
  },
};

module.exports = rule;
