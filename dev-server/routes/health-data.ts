// The readings of each account's smart health devices, and the profile the emergency call falls
// back to. Both are read only by the account itself.
import type { RouteModule } from '../core/context'
import { seedHealthData, seedProfileEmergencyPhones } from '../seed/health-data'
import { text } from '../shared/values'

const route: RouteModule = (app, ctx) => {
  app.get('/api/health/data', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!ctx.allowActor(req, reply, phone)) return reply
    const user = ctx.users.byPhone(phone)
    const seeded = user ? seedHealthData[user.userId] : undefined
    if (!seeded) return { success: true, data: {} }
    return { success: true, data: JSON.parse(JSON.stringify(seeded.readings)) as Record<string, unknown>, updatedAt: seeded.updatedAt }
  })

  app.get('/api/peer/profile', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!ctx.allowActor(req, reply, phone)) return reply
    const user = ctx.users.byPhone(phone)
    if (!user) return reply.code(404).send({ success: false, msg: '用户不存在' })
    return { success: true, data: { phone: user.phone, name: user.name, emergencyPhone: seedProfileEmergencyPhones[user.userId] ?? '' } }
  })
}

export default route
