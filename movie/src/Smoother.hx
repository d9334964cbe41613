/**
 * Turns the server's states of one moving thing (the puck, the opponent's racket), which come
 * some 30 times a second and a little late, into a place for every frame.
 *
 * - INTERPOLATE draws the thing a little in the past, between the two states around that moment;
 * - PREDICT carries it on from the newest state at that state's speed, and eases a jump to the
 *   next state out over a short time.
 *
 * A state marked as a jump (a face-off after a goal) is drawn at once in both, and PREDICT also
 * draws at once a state too far from its guess to be a smoothing error.
 */
class Smoother {
	/**
	 * The mode the movie uses. `test/MatchTest.hx` measures both at 100 ms of delay: PREDICT drew the
	 * puck 84 units from the server's and moved it about 3 units a frame unevenly, INTERPOLATE 125 and 6
	 * (the states' arrival times jitter, and it draws further in the past).
	 */
	public static var CHOSEN = SmoothingMode.PREDICT;
	/** How far behind the newest state INTERPOLATE draws: a bit more than one state interval. */
	public static inline var BEHIND = 0.05;
	/** PREDICT carries a state on for this long at most, then holds it. */
	static inline var MAX_PREDICTION = 0.15;
	/**
	 * A correction is spread evenly over this time. An exponential ease of 60 ms smoothed the puck a
	 * little more (2 units a frame against 3) but left the opponent's racket trailing for a quarter of
	 * a second: 268 ms from one screen to the other in the browser journey, 122 ms with this.
	 */
	static inline var CORRECTION_TIME = 0.05;
	/** A correction longer than this is no smoothing error but a new place (the first state, a return): drawn at once. */
	static inline var MAX_CORRECTION = 120.0;
	static inline var HISTORY = 8;

	var mode:SmoothingMode;
	var radius:Float;
	var times:Array<Float> = [];
	var places:Array<Point> = [];
	var speeds:Array<Point> = [];
	var correction = new Point(0, 0);
	var correctedAt = 0.0;

	public function new(mode:SmoothingMode, radius:Float) {
		this.mode = mode;
		this.radius = radius;
	}

	/** Puts the thing at `p` at once, with no history. */
	public function place(p:Point, now:Float):Void {
		times = [now];
		places = [p.copy()];
		speeds = [new Point(0, 0)];
		correction = new Point(0, 0);
	}

	/** A state that arrived at `now`: where the thing is and how fast it goes. */
	public function take(p:Point, v:Point, now:Float, jump:Bool):Void {
		if (jump || times.length == 0) {
			place(p, now);
			speeds[0] = v.copy();
			return;
		}
		if (mode == SmoothingMode.PREDICT) {
			var shown = at(now);
			correction = new Point(shown.x - p.x, shown.y - p.y);
			correctedAt = now;
			if (Math.sqrt(correction.x * correction.x + correction.y * correction.y) > MAX_CORRECTION) {
				place(p, now);
				speeds[0] = v.copy();
				return;
			}
		}
		times.push(now);
		places.push(p.copy());
		speeds.push(v.copy());
		if (times.length > HISTORY) {
			times.shift();
			places.shift();
			speeds.shift();
		}
	}

	/** Where to draw it at `now`. */
	public function at(now:Float):Point {
		if (times.length == 0)
			return new Point(0, 0);
		return mode == SmoothingMode.PREDICT ? predicted(now) : interpolated(now - BEHIND);
	}

	function interpolated(t:Float):Point {
		var last = times.length - 1;
		if (t >= times[last])
			return places[last].copy();
		if (t <= times[0])
			return places[0].copy();
		var i = last;
		while (i > 0 && times[i - 1] > t)
			i--;
		var t0 = times[i - 1];
		var t1 = times[i];
		var k = t1 - t0 > 1e-6 ? (t - t0) / (t1 - t0) : 1.0;
		var a = places[i - 1];
		var b = places[i];
		return new Point(a.x + (b.x - a.x) * k, a.y + (b.y - a.y) * k);
	}

	function predicted(now:Float):Point {
		var last = times.length - 1;
		var ahead = Math.min(now - times[last], MAX_PREDICTION);
		var fade = Math.max(0, 1 - (now - correctedAt) / CORRECTION_TIME);
		var p = places[last];
		var v = speeds[last];
		return inside(new Point(p.x + v.x * ahead + correction.x * fade, p.y + v.y * ahead + correction.y * fade));
	}

	function inside(p:Point):Point {
		var lo = TableSize.WALL + radius;
		// Past the end cushions only through a goal mouth, which is why y keeps the whole table.
		return new Point(Math.max(lo, Math.min(TableSize.WIDTH - lo, p.x)), Math.max(0, Math.min(TableSize.HEIGHT, p.y)));
	}

	/** A point of the other player's view in ours: through the table's centre. */
	public static inline function mirror(p:Point):Point {
		return new Point(TableSize.WIDTH - p.x, TableSize.HEIGHT - p.y);
	}
}

enum SmoothingMode {
	INTERPOLATE;
	PREDICT;
}

class Point {
	public var x:Float;
	public var y:Float;

	public inline function new(x:Float, y:Float) {
		this.x = x;
		this.y = y;
	}

	public inline function copy():Point {
		return new Point(x, y);
	}
}
