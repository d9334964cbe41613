import Rink;

/**
 * One match between the local player and the opponent, seen from the local side.
 *
 * Each side is the authority for its own racket. The puck belongs to whoever touched it last:
 * its owner simulates it and sends the long "paddle" form (with the puck's speed), the other
 * side extrapolates from those messages and takes the puck over when its own racket hits it.
 * Goals are detected by the owner only and travel in `scored` as "<sender's score>-<receiver's score>".
 * When the match is decided by score, each side reports the final score as it sees it,
 * "END SCORE <own>-<other>": the server pays only when both reports agree.
 * Positions in messages are in the sender's view; the receiver mirrors them.
 */
class Match {
	public static inline var WINNING_SCORE = 7;
	/** Paddle messages per second while something moves. */
	public static inline var SEND_RATE = 15;
	/** While nothing moves, one message per this many seconds keeps the other side current. */
	static inline var IDLE_SEND_INTERVAL = 1.0;
	/** Frames do not fall exactly on the send interval; this much early still counts as on time. */
	static inline var FRAME_JITTER = 0.005;
	/** A hit is sent at once, but never closer than this to the message before. */
	static inline var MIN_SEND_GAP = 0.03;
	/** Puck states that arrive this soon after a goal were sent before the goal was known. */
	static inline var STALE_AFTER_GOAL = 0.3;
	/**
	 * After our own hit, the owner's messages that were sent before it learnt of the hit are
	 * still arriving for about a round trip; they are not a new claim.
	 */
	static inline var CLAIM_GRACE = 0.25;
	/** When no side has claimed the puck for this long (claims that crossed), the table's creator takes it. */
	static inline var ORPHAN_TIMEOUT = 0.5;
	static inline var PHYSICS_STEP = 1 / 240;
	static inline var CORRECTION_TIME = 0.08;
	static inline var OTHER_PADDLE_SMOOTHING = 0.015;
	/**
	 * The page may miss the first hand-over of our name (the movie element was not yet there,
	 * and a later feed cancels its single retry); each "readdy" makes it hand it over again.
	 */
	static inline var ANNOUNCE_INTERVAL = 0.3;
	static inline var MAX_ANNOUNCEMENTS = 40;

	public var ownName(default, null) = "";
	public var otherName(default, null) = "";
	/** This side created the table: it serves first and wins ownership conflicts. */
	public var host(default, null) = false;
	public var joined(default, null) = false;
	public var ownScore(default, null) = 0;
	public var otherScore(default, null) = 0;
	public var over(default, null) = false;
	/** The winner's display name once the match is over. */
	public var winner(default, null) = "";
	public var ownsPuck(default, null) = false;
	public var sentMessages(default, null) = 0;
	public var receivedMessages(default, null) = 0;

	public var puck(default, null):Body;
	public var own(default, null):Body;
	public var other(default, null):Body;

	var send:String->Void;
	var now = 0.0;
	var pointer:Vec;
	var otherTarget:Vec;
	var otherLastTarget:Vec;
	var otherLastTargetAt = 0.0;
	var correction = new Vec(0, 0);
	var lastSendAt = -1e9;
	var lastSent = "";
	var sendSoon = false;
	var lastOwnHitAt = -1e9;
	var goalAt = -1e9;
	var lastClaimSeenAt = 0.0;
	/** The local copy saw the puck go in while the owner has not yet said so. */
	var heldInGoal = false;
	var physicsLeft = 0.0;
	var announcements = 0;
	var announcedAt = 0.0;

	public function new(send:String->Void) {
		this.send = send;
		var start = Rink.paddleStart();
		own = new Body(start.copy(), new Vec(0, 0));
		pointer = start.copy();
		var otherStart = Rink.mirror(start);
		other = new Body(otherStart.copy(), new Vec(0, 0));
		otherTarget = otherStart.copy();
		otherLastTarget = otherStart.copy();
		puck = new Body(new Vec(Rink.WIDTH / 2, Rink.MIDDLE), new Vec(0, 0));
	}

	public var started(get, never):Bool;

	inline function get_started():Bool {
		return otherName != "" && ownName != "";
	}

	/** A goal fell within the last second. */
	public function goalJustScored():Bool {
		return now - goalAt < 1.0;
	}

	/** The puck as drawn: the simulated one plus a correction that fades out after a jump. */
	public function puckOnScreen():Vec {
		return new Vec(puck.pos.x + correction.x, puck.pos.y + correction.y);
	}

	public function ownDisplayName():String {
		return display(ownName);
	}

	public function otherDisplayName():String {
		return display(otherName);
	}

	public function pointAt(x:Float, y:Float):Void {
		pointer = Rink.clampOwnPaddle(new Vec(x, y));
	}

	/** Tells the page that the movie is there; repeated from `tick` until the page has told us our name. */
	public function announce():Void {
		announcements++;
		announcedAt = now;
		send("readdy");
	}

	/** One JSON text fed by the page. */
	public function receive(json:String):Void {
		var message:Dynamic = try haxe.Json.parse(json) catch (e:Dynamic) null;
		if (message == null)
			return;
		var data:Dynamic = message.data;
		switch (Std.string(message.action)) {
			case "join":
				host = true;
				learnOwnName(data);
				confirm();
			case "info":
				learnOwnName(data);
			case "resume":
				if (data != null)
					resume(data);
			case "leave":
				if (started && !over)
					finish(true);
			case "update":
				if (data != null)
					receiveUpdate(data);
		}
	}

	function learnOwnName(data:Dynamic):Void {
		if (data != null && data.myname != null)
			ownName = Std.string(data.myname);
		if (!started)
			ownsPuck = host;
	}

	/**
	 * A match taken up again after a reload: names, which side created the table and the score
	 * come from the page (the server's record); play restarts from a face-off.
	 */
	function resume(data:Dynamic):Void {
		if (data.myname != null)
			ownName = Std.string(data.myname);
		if (data.opponent != null && Std.string(data.opponent) != "")
			otherName = Std.string(data.opponent);
		host = data.host == true;
		var score:Array<Dynamic> = Std.isOfType(data.score, Array) ? data.score : [];
		if (score.length == 2) {
			ownScore = clampScore(score[0]);
			otherScore = clampScore(score[1]);
		}
		ownsPuck = host;
		heldInGoal = false;
		lastClaimSeenAt = now;
		placePuck(Rink.faceOff(host), new Vec(0, 0), false);
		confirm();
	}

	static function clampScore(v:Dynamic):Int {
		var n = Std.parseInt(Std.string(v));
		return n == null || n < 0 ? 0 : (n > WINNING_SCORE ? WINNING_SCORE : n);
	}

	function confirm():Void {
		if (joined)
			return;
		joined = true;
		send("joined");
	}

	function receiveUpdate(data:Dynamic):Void {
		receivedMessages++;
		switch (Std.string(Reflect.field(data, "class"))) {
			case "join" | "info":
				if (data.opponent != null)
					otherName = Std.string(data.opponent);
				if (!host)
					confirm();
			case "paddle":
				receivePaddle(data);
			case "end":
				if (!over && (ownScore >= WINNING_SCORE || otherScore >= WINNING_SCORE))
					finishByScore();
		}
	}

	function receivePaddle(data:Dynamic):Void {
		if (otherName == "" && data.whoMovedPaddle != null && data.whoMovedPaddle != "") {
			// The opponent's join or info was held back by the page; its rackets name it too.
			otherName = Std.string(data.whoMovedPaddle);
			if (!host)
				confirm();
		}
		if (over)
			return;
		var paddle = readVec(data.paddleX, data.paddleY);
		if (paddle != null)
			setOtherTarget(Rink.mirror(paddle));
		var puckAt = readVec(data.puckX, data.puckY);
		var speed = readVec(data.xSpeed, data.ySpeed);
		var senderOwns = speed != null;
		var score = readScore(data.scored);
		if (score != null && (score[0] != otherScore || score[1] != ownScore)) {
			otherScore = score[0];
			ownScore = score[1];
			goalAt = now;
			heldInGoal = false;
			ownsPuck = !senderOwns;
			var restart = puckAt != null ? Rink.mirror(puckAt) : Rink.faceOff(ownsPuck);
			placePuck(restart, speed != null ? new Vec(-speed.x, -speed.y) : new Vec(0, 0), false);
			if (ownScore >= WINNING_SCORE || otherScore >= WINNING_SCORE)
				finishByScore();
			return;
		}
		if (!senderOwns || puckAt == null)
			return;
		lastClaimSeenAt = now;
		if (now - goalAt < STALE_AFTER_GOAL || (ownsPuck && now - lastOwnHitAt < CLAIM_GRACE))
			return;
		ownsPuck = false;
		heldInGoal = false;
		placePuck(Rink.mirror(puckAt), new Vec(-speed.x, -speed.y), true);
	}

	function setOtherTarget(p:Vec):Void {
		var dt = now - otherLastTargetAt;
		if (dt > 1e-3 && dt < 0.5) {
			other.vel.x = (p.x - otherLastTarget.x) / dt;
			other.vel.y = (p.y - otherLastTarget.y) / dt;
			Rink.limit(other.vel, Rink.MAX_PADDLE_SPEED);
		} else {
			other.vel.x = 0;
			other.vel.y = 0;
		}
		otherLastTarget = p.copy();
		otherLastTargetAt = now;
		otherTarget = p;
	}

	function placePuck(pos:Vec, vel:Vec, smooth:Bool):Void {
		if (smooth) {
			correction.x += puck.pos.x - pos.x;
			correction.y += puck.pos.y - pos.y;
		} else {
			correction.x = 0;
			correction.y = 0;
		}
		puck.pos = pos;
		puck.vel = vel;
	}

	/** Advances the match by `dt` seconds of wall time. */
	public function tick(dt:Float):Void {
		if (dt > 0.25)
			dt = 0.25;
		now += dt;
		if (announcements > 0 && ownName == "" && announcements < MAX_ANNOUNCEMENTS && now - announcedAt >= ANNOUNCE_INTERVAL)
			announce();
		moveOwnPaddle(dt);
		moveOtherPaddle(dt);
		if (started && !over) {
			if (host && !ownsPuck && now - lastClaimSeenAt > ORPHAN_TIMEOUT && now - goalAt > ORPHAN_TIMEOUT) {
				ownsPuck = true;
				heldInGoal = false;
			}
			physicsLeft += dt;
			while (physicsLeft >= PHYSICS_STEP) {
				physicsLeft -= PHYSICS_STEP;
				stepPuck();
				if (over)
					break;
			}
		}
		var fade = Math.exp(-dt / CORRECTION_TIME);
		correction.x *= fade;
		correction.y *= fade;
		if (started && !over)
			sendPaddleIfDue();
	}

	function moveOwnPaddle(dt:Float):Void {
		if (dt <= 0)
			return;
		var dx = pointer.x - own.pos.x;
		var dy = pointer.y - own.pos.y;
		var d = Math.sqrt(dx * dx + dy * dy);
		var reach = Rink.MAX_PADDLE_SPEED * dt;
		var k = d > reach ? reach / d : 1.0;
		own.vel.x = dx * k / dt;
		own.vel.y = dy * k / dt;
		own.pos.x += dx * k;
		own.pos.y += dy * k;
	}

	/** The other racket glides to where its last message put it, so that 15 steps a second look like motion. */
	function moveOtherPaddle(dt:Float):Void {
		var k = 1 - Math.exp(-dt / OTHER_PADDLE_SMOOTHING);
		other.pos.x += (otherTarget.x - other.pos.x) * k;
		other.pos.y += (otherTarget.y - other.pos.y) * k;
		if (now - otherLastTargetAt > 0.3) {
			other.vel.x = 0;
			other.vel.y = 0;
		}
	}

	function stepPuck():Void {
		if (heldInGoal)
			return;
		switch (Rink.step(puck, own, other, PHYSICS_STEP)) {
			case HIT_OWN:
				lastOwnHitAt = now;
				ownsPuck = true;
				sendSoon = true;
			case GOAL_TOP:
				goal(true);
			case GOAL_BOTTOM:
				goal(false);
			default:
		}
	}

	function goal(forOwn:Bool):Void {
		if (!ownsPuck) {
			// The owner decides; until it speaks the puck waits in the mouth of the goal.
			heldInGoal = true;
			puck.vel = new Vec(0, 0);
			return;
		}
		if (forOwn)
			ownScore++;
		else
			otherScore++;
		goalAt = now;
		// The player who conceded gets the puck, at rest in their half.
		ownsPuck = !forOwn;
		placePuck(Rink.faceOff(!forOwn), new Vec(0, 0), false);
		sendPaddle(ownScore + "-" + otherScore);
		if (ownScore >= WINNING_SCORE || otherScore >= WINNING_SCORE)
			finishByScore();
	}

	/** Seven goals: report the final score as this side sees it, then name the winner. */
	function finishByScore():Void {
		send("END SCORE " + ownScore + "-" + otherScore);
		finish(ownScore > otherScore);
	}

	function finish(ownWins:Bool):Void {
		over = true;
		ownsPuck = false;
		puck.vel = new Vec(0, 0);
		winner = ownWins ? ownDisplayName() : otherDisplayName();
		send("winner " + winner);
	}

	function sendPaddleIfDue():Void {
		var since = now - lastSendAt;
		if (sendSoon && since >= MIN_SEND_GAP) {
			sendPaddle("false");
		} else if (since >= 1 / SEND_RATE - FRAME_JITTER) {
			var text = paddleText("false");
			if (text != lastSent || since >= IDLE_SEND_INTERVAL)
				sendPaddle("false");
		}
	}

	function sendPaddle(scored:String):Void {
		var text = paddleText(scored);
		lastSent = text;
		lastSendAt = now;
		sendSoon = false;
		sentMessages++;
		send(text);
	}

	function paddleText(scored:String):String {
		var words = ["paddle", ownName, num(own.pos.x), num(own.pos.y), num(puck.pos.x), num(puck.pos.y), scored];
		if (ownsPuck) {
			words.push(num(puck.vel.x));
			words.push(num(puck.vel.y));
		}
		return words.join(" ");
	}

	/** A test hook: shoots the puck from the given place with the given speed, as if the own racket had hit it. */
	public function shoot(x:Float, y:Float, vx:Float, vy:Float):Void {
		if (!started || over)
			return;
		heldInGoal = false;
		placePuck(new Vec(x, y), new Vec(vx, vy), false);
		ownsPuck = true;
		lastOwnHitAt = now;
		sendSoon = true;
	}

	static function num(v:Float):String {
		return Std.string(Math.round(v * 10) / 10);
	}

	static function readVec(x:Dynamic, y:Dynamic):Null<Vec> {
		if (x == null || y == null)
			return null;
		var fx = Std.parseFloat(Std.string(x));
		var fy = Std.parseFloat(Std.string(y));
		if (Math.isNaN(fx) || Math.isNaN(fy) || !Math.isFinite(fx) || !Math.isFinite(fy))
			return null;
		return new Vec(fx, fy);
	}

	static function readScore(scored:Dynamic):Null<Array<Int>> {
		if (scored == null)
			return null;
		var parts = Std.string(scored).split("-");
		if (parts.length != 2)
			return null;
		var a = Std.parseInt(parts[0]);
		var b = Std.parseInt(parts[1]);
		if (a == null || b == null || a < 0 || b < 0 || a > WINNING_SCORE || b > WINNING_SCORE)
			return null;
		return [a, b];
	}

	static function display(name:String):String {
		return name.split("-").join(" ");
	}
}
