// The group screens' own rules as tables: the new group's name, the name rule and the limits of
// the details, the choice of friends, the pictures, roles and who removes whom.
import { describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract/client'
import { atChoiceLimit, choiceProblem, mayRemove, modeText, randomTeamAvatar, roleIn, TEAM_AVATARS, type Role } from '@/im/group/rules'
import type { ImTeam, ImTeamMember } from '@/im/kit'

describe('the new group name', () => {
  // The own name and the friends' names are joined with 、 and cut at 15. In the third case the
  // names up to 橘子汽水 take 14 and the next separator fills the 15th place, so the result ends in 、.
  // In the last case 14 places are used and the emoji needs two, so it is dropped whole and the
  // name stays at 14.
  it.each([
    ['王', ['李', '赵'], '王、李、赵'],
    ['小林的闲置铺', ['阿杰', '橘子汽水'], '小林的闲置铺、阿杰、橘子汽水'],
    ['小林的闲置铺', ['阿杰', '橘子汽水', '王阿姨'], '小林的闲置铺、阿杰、橘子汽水、'],
    ['abcdefghijklmnop', [], 'abcdefghijklmno'],
    // A cut never leaves half of a character made of two units.
    ['一二三四五六七八九十一二三', ['😀'], '一二三四五六七八九十一二三、'],
  ])('%s with %j is %s', (own, names, expected) => {
    expect(im.newTeamName(own, names)).toBe(expected)
    expect(im.newTeamName(own, names).length).toBeLessThanOrEqual(15)
  })
})

describe('the group name rule', () => {
  // Blanks alone count as empty. The limit itself is still allowed and one more is refused; the
  // cases are built from the constant, so they follow it if it changes.
  it.each([
    ['', '群名称不能为空'],
    ['   ', '群名称不能为空'],
    ['名'.repeat(im.TEAM_NAME_MAX), ''],
    ['名'.repeat(im.TEAM_NAME_MAX + 1), `群名称不能超过${im.TEAM_NAME_MAX}个字`],
    ['周末集市', ''],
  ])('"%s" → "%s"', (name, problem) => expect(im.teamNameProblem(name)).toBe(problem))
})

describe('choosing friends', () => {
  // The warning and the refusal start at different counts: 200 friends may still be submitted but
  // already raise the warning, and 201 are refused.
  it.each([
    [0, 'friendSelect', false],
    [1, null, false],
    [199, null, false],
    [200, null, true],
    [201, 'maxSelectedText', true],
  ])('%i chosen: refusal %s, warning %s', (count, problem, warn) => {
    expect(choiceProblem(count)).toBe(problem)
    expect(atChoiceLimit(count)).toBe(warn)
  })
})

describe('the default pictures', () => {
  it('are five local pictures, each drawn by its share of [0, 1)', () => {
    expect(TEAM_AVATARS).toHaveLength(5)
    expect(TEAM_AVATARS.every((a) => a.startsWith('/static/im/'))).toBe(true)
    // The random source is passed in, so the borders can be hit exactly. Each picture owns a fifth
    // of the range: 0.19 still gives the first, 0.2 the second, and 0.9999 stays on the last one
    // instead of running past the end.
    expect([0, 0.19, 0.2, 0.5, 0.8, 0.9999].map((r) => TEAM_AVATARS.indexOf(randomTeamAvatar(() => r)))).toEqual([0, 0, 1, 2, 4, 4])
  })
})

describe('roles', () => {
  const team = { owner: '1' } as ImTeam
  const members = [
    { account: '1', type: 'owner' },
    { account: '2', type: 'manager' },
    { account: '3', type: 'normal' },
  ] as ImTeamMember[]
  // Account 4 is not among the members and gets the empty role, which the removal table below
  // treats as having no rights.
  it.each([
    ['1', 'owner'],
    ['2', 'manager'],
    ['3', 'normal'],
    ['4', ''],
  ])('account %s is "%s"', (account, role) => expect(roleIn(team, members, account)).toBe(role))

  // Removal needs a strictly higher role: equals cannot remove each other, so a manager is refused
  // against another manager and an owner against an owner.
  it.each<[Role, Role, boolean]>([
    ['owner', 'manager', true],
    ['owner', 'normal', true],
    ['owner', 'owner', false],
    ['manager', 'normal', true],
    ['manager', 'manager', false],
    ['manager', 'owner', false],
    ['normal', 'normal', false],
    ['', 'normal', false],
  ])('%s removes %s: %s', (me, them, may) => expect(mayRemove(me, them)).toBe(may))

  it.each([
    ['all', '所有人'],
    ['manager', '群主和管理员'],
  ])('mode %s reads %s', (mode, text) => expect(modeText(mode)).toBe(text))
})
