/*
 * Checks how a booking turns into province, city and district words, and which count comes back
 * for a companion's region. Separate address fields take one path through regionOfBooking and the
 * single address text another, so the rows cover both.
 */
import { describe, expect, it } from 'vitest'
import { countNear, regionOfBooking } from './workbench'

// The separate fields lose only a trailing 市, so that row's district stays 西湖区. An address text
// too short for all three parts gives three blanks.
describe('where a request lies', () => {
  it.each([
    [{ userRegion: '浙江省杭州市西湖区' }, { province: '浙江', city: '杭州', district: '西湖' }],
    [{ userRegion: '广西壮族自治区南宁市青秀区' }, { province: '广西', city: '南宁', district: '青秀' }],
    [{ userRegion: '浙江省杭州市' }, { province: '', city: '', district: '' }],
    [{ userRegion: '北京市朝阳区' }, { province: '', city: '', district: '' }],
    [{ userProvince: '浙江省', userCity: '杭州市', userDistrict: '西湖区' }, { province: '浙江', city: '杭州', district: '西湖区' }],
  ])('%j', (b, region) => {
    expect(regionOfBooking(b)).toEqual(region)
  })

  const here = { province: '浙江省', city: '杭州市', district: '西湖区' }
  it.each([
    ['the district', [{ userProvince: '浙江省', userCity: '杭州市', userDistrict: '西湖区' }, { userProvince: '浙江省', userCity: '杭州市', userDistrict: '上城区' }], 1],
    ['the city when none is in the district', [{ userProvince: '浙江省', userCity: '杭州市', userDistrict: '上城区' }, { userRegion: '浙江省杭州市西湖区' }], 2],
    ['the province when none is in the city', [{ userProvince: '浙江省', userCity: '宁波市' }], 1],
    ['nothing elsewhere', [{ userProvince: '北京市', userCity: '北京市' }, { userRegion: '北京市朝阳区' }], 0],
  ])('counts %s', (_n, bookings, count) => {
    expect(countNear(bookings, here)).toBe(count)
  })
})
