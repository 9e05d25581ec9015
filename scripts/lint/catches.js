// A catch that swallows says why: either it calls ignoreShown(e), which stays quiet only for a
// request failure the service client has shown, or a comment in it tells why the fault is safe.
export default {
  meta: {
    type: 'problem',
    schema: [],
    messages: { silent: 'Say in a comment why this catch is safe, or catch (e) and call ignoreShown(e).' },
  },
  create(context) {
    const source = context.sourceCode ?? context.getSourceCode();
    return {
      CatchClause(node) {
        if (source.getCommentsInside(node.body).length > 0) return;
        // a catch that uses what it caught (rethrows, reports, returns it) is not silent
        if (node.param?.type === 'Identifier' && new RegExp(`\\b${node.param.name}\\b`).test(source.getText(node.body))) return;
        context.report({ node, messageId: 'silent' });
      },
    };
  },
};
