// Tidies an AI answer before it is shown and spoken: no formatting marks, and none of the
// retrieval prompts' word "素材" leaking into what the user reads.

const SOURCE_PHRASES = /检索素材|原始素材|推送素材|联网检索到的真实素材|联网检索素材|素材段|素材标题|素材原文|素材内容|素材与问题/g

export function cleanAiReplyText(text?: string | null): string {
  let s = String(text ?? '').replace(/\*\*/g, '')
  s = s.replace(/^#{1,6}\s*/gm, '')
  s = s.replace(/^\s*[-*]\s+/gm, '· ')
  if (!s.includes('素材')) return s
  return s
    .replace(/——\s*素材(?:开始|结束)\s*——/g, '')
    .replace(/按素材里的比例/g, '按资料里的说法')
    .replace(SOURCE_PHRASES, '健康资料')
    .replace(/素材库|素材池/g, '资料库')
    .replace(/素材/g, '资料')
}
