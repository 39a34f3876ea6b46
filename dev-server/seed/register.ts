// The registration schemas the stand-in can serve at "/class/regschema.json": the published one,
// a replacement (forms, pools, profile tables and the questionnaire changed) and a broken file.
export type SchemaVariant = 'published' | 'remote' | 'broken'

export const publishedSchema = { version: '2025.06.01' }

/** A schema that changes one label of each form, a pool, the profile tables and the questionnaire. */
export const remoteSchema = {
  version: '2025.07.01',
  pools: { SERVICE_POOL: ['远程陪诊', '情感陪伴', '手机教学'], GENDERS: ['男', '女'] },
  reg: {
    member: {
      title: '注册 · 会员（新版）',
      subtitle: '',
      fields: [
        { type: 'text', name: 'nickName', label: '您的称呼', required: true, placeholder: '请输入称呼' },
        { type: 'tel', name: 'phone', label: '手机号', required: true, placeholder: '请输入11位手机号' },
        { type: 'password', name: 'password', label: '设置登录密码', required: true },
        { type: 'section', title: '会员信息' },
        { type: 'select', name: 'gender', label: '性别', required: true, options: ['男', '女'] },
        { type: 'number', name: 'age', label: '年龄', required: true },
        { type: 'area', name: 'serviceArea', label: '所在地区', required: true, single: true },
        { type: 'select', name: 'occupation', label: '职业经历', required: true, options: ['退休', '其他'] },
        { type: 'chips', name: 'memberNeeds', label: '服务需求（可多选）', options: ['远程陪诊', '情感陪伴', '手机教学'], custom: true },
        { type: 'healthSurvey', name: 'healthSurvey', label: '个人健康档案调查表', help: '远程问卷' },
        { type: 'agree', name: 'agree', label: '我已阅读并同意《用户服务协议》《隐私政策》', required: true },
      ],
    },
  },
  pro: {
    member: [
      { k: 'nickName', t: '您的称呼', ty: 'text', ph: '请输入称呼' },
      { k: 'phone', t: '手机号', ty: 'tel', ph: '请输入11位手机号' },
    ],
    opts: { GENDERS: ['男', '女'], SERVICE_POOL: ['远程陪诊', '情感陪伴', '手机教学'] },
  },
  hs: [
    {
      t: '一',
      title: '远程基本情况',
      fields: [
        { k: 'age', l: '您的年龄（远程）', y: 'text', u: '岁' },
        { k: 'gender', l: '性别', y: 'radio', o: ['男', '女'] },
      ],
    },
  ],
}

/** Cut short: a file that is no JSON. */
export const brokenSchemaText = '{"version":"2025.08.01","reg":{"member":{"fields":[{"type":"text"'
