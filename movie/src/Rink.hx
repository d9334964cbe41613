/**
 * The table and its physics, in the local player's view: the own goal is at the bottom,
 * the opponent's at the top. Pure arithmetic, so the same code runs in the movie and
 * under the interpreter in tests.
 */
class Rink {
	public static inline var WIDTH = 480.0;
	public static inline var HEIGHT = 720.0;
	public static inline var WALL = 16.0;
	public static inline var LEFT = WALL;
	public static inline var RIGHT = WIDTH - WALL;
	public static inline var TOP = WALL;
	public static inline var BOTTOM = HEIGHT - WALL;
	public static inline var MIDDLE = HEIGHT / 2;
	public static inline var GOAL_LEFT = 160.0;
	public static inline var GOAL_RIGHT = 320.0;
	public static inline var PUCK_RADIUS = 18.0;
	public static inline var PADDLE_RADIUS = 32.0;
	/** Walls take a little speed away; only a racket adds speed. */
	public static inline var WALL_BOUNCE = 0.9;
	public static inline var PADDLE_BOUNCE = 0.9;
	/** Fraction of the speed kept per second gliding on air. */
	public static inline var AIR_KEEP_PER_SECOND = 0.75;
	public static inline var MAX_PUCK_SPEED = 1600.0;
	public static inline var MAX_PADDLE_SPEED = 2400.0;

	/** Where a racket may go in the own half. */
	public static function clampOwnPaddle(p:Vec):Vec {
		return new Vec(clamp(p.x, LEFT + PADDLE_RADIUS, RIGHT - PADDLE_RADIUS), clamp(p.y, MIDDLE + PADDLE_RADIUS, BOTTOM - PADDLE_RADIUS));
	}

	/** The mirror image of a point for the other player, who faces us across the table. */
	public static inline function mirror(p:Vec):Vec {
		return new Vec(WIDTH - p.x, HEIGHT - p.y);
	}

	/** Where the puck is put after a goal: at rest in the middle of the half of the player who conceded. */
	public static function faceOff(ownHalf:Bool):Vec {
		return new Vec(WIDTH / 2, ownHalf ? MIDDLE + 110 : MIDDLE - 110);
	}

	/** Where each racket waits at the start, well behind the face-off spot. */
	public static function paddleStart():Vec {
		return new Vec(WIDTH / 2, BOTTOM - 80);
	}

	/**
	 * Advances the puck by `dt` seconds against the walls, the goal posts and the given rackets.
	 * Returns what happened: NONE, a racket hit (HIT_OWN / HIT_OTHER), or a goal (GOAL_TOP / GOAL_BOTTOM),
	 * in which case the puck is left where it crossed the line.
	 */
	public static function step(puck:Body, own:Body, other:Body, dt:Float):Event {
		var event = Event.NONE;
		puck.pos.x += puck.vel.x * dt;
		puck.pos.y += puck.vel.y * dt;
		var keep = Math.pow(AIR_KEEP_PER_SECOND, dt);
		puck.vel.x *= keep;
		puck.vel.y *= keep;

		if (hitPaddle(puck, own))
			event = Event.HIT_OWN;
		if (hitPaddle(puck, other))
			event = Event.HIT_OTHER;

		var r = PUCK_RADIUS;
		if (puck.pos.x - r < LEFT) {
			puck.pos.x = LEFT + r;
			puck.vel.x = Math.abs(puck.vel.x) * WALL_BOUNCE;
		} else if (puck.pos.x + r > RIGHT) {
			puck.pos.x = RIGHT - r;
			puck.vel.x = -Math.abs(puck.vel.x) * WALL_BOUNCE;
		}
		var inMouth = puck.pos.x > GOAL_LEFT && puck.pos.x < GOAL_RIGHT;
		if (inMouth) {
			bouncePost(puck, GOAL_LEFT, TOP);
			bouncePost(puck, GOAL_RIGHT, TOP);
			bouncePost(puck, GOAL_LEFT, BOTTOM);
			bouncePost(puck, GOAL_RIGHT, BOTTOM);
			if (puck.pos.y < TOP)
				return Event.GOAL_TOP;
			if (puck.pos.y > BOTTOM)
				return Event.GOAL_BOTTOM;
		} else if (puck.pos.y - r < TOP) {
			puck.pos.y = TOP + r;
			puck.vel.y = Math.abs(puck.vel.y) * WALL_BOUNCE;
		} else if (puck.pos.y + r > BOTTOM) {
			puck.pos.y = BOTTOM - r;
			puck.vel.y = -Math.abs(puck.vel.y) * WALL_BOUNCE;
		}
		limit(puck.vel, MAX_PUCK_SPEED);
		return event;
	}

	/** A racket is heavy: the puck bounces off it and takes on its speed along the contact normal. */
	static function hitPaddle(puck:Body, paddle:Body):Bool {
		if (paddle == null)
			return false;
		var dx = puck.pos.x - paddle.pos.x;
		var dy = puck.pos.y - paddle.pos.y;
		var reach = PUCK_RADIUS + PADDLE_RADIUS;
		var d2 = dx * dx + dy * dy;
		if (d2 >= reach * reach)
			return false;
		var d = Math.sqrt(d2);
		var nx = d > 1e-6 ? dx / d : 0.0;
		var ny = d > 1e-6 ? dy / d : -1.0;
		puck.pos.x = paddle.pos.x + nx * reach;
		puck.pos.y = paddle.pos.y + ny * reach;
		var rvx = puck.vel.x - paddle.vel.x;
		var rvy = puck.vel.y - paddle.vel.y;
		var along = rvx * nx + rvy * ny;
		if (along < 0) {
			puck.vel.x -= (1 + PADDLE_BOUNCE) * along * nx;
			puck.vel.y -= (1 + PADDLE_BOUNCE) * along * ny;
		}
		return true;
	}

	static function bouncePost(puck:Body, px:Float, py:Float):Void {
		var dx = puck.pos.x - px;
		var dy = puck.pos.y - py;
		var d2 = dx * dx + dy * dy;
		var r = PUCK_RADIUS;
		if (d2 >= r * r || d2 < 1e-9)
			return;
		var d = Math.sqrt(d2);
		var nx = dx / d;
		var ny = dy / d;
		puck.pos.x = px + nx * r;
		puck.pos.y = py + ny * r;
		var along = puck.vel.x * nx + puck.vel.y * ny;
		if (along < 0) {
			puck.vel.x -= (1 + WALL_BOUNCE) * along * nx;
			puck.vel.y -= (1 + WALL_BOUNCE) * along * ny;
		}
	}

	public static function limit(v:Vec, max:Float):Void {
		var s = Math.sqrt(v.x * v.x + v.y * v.y);
		if (s > max) {
			v.x *= max / s;
			v.y *= max / s;
		}
	}

	public static inline function clamp(v:Float, lo:Float, hi:Float):Float {
		return v < lo ? lo : (v > hi ? hi : v);
	}
}

class Vec {
	public var x:Float;
	public var y:Float;

	public inline function new(x:Float, y:Float) {
		this.x = x;
		this.y = y;
	}

	public inline function copy():Vec {
		return new Vec(x, y);
	}
}

class Body {
	public var pos:Vec;
	public var vel:Vec;

	public function new(pos:Vec, vel:Vec) {
		this.pos = pos;
		this.vel = vel;
	}
}

enum Event {
	NONE;
	HIT_OWN;
	HIT_OTHER;
	GOAL_TOP;
	GOAL_BOTTOM;
}
