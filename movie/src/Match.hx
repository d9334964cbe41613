import Smoother;

/**
 * One match as this side shows it. The room server plays the match: it sends, many times a
 * second, the puck and the opponent's racket in the opponent's view (mirrored here into ours),
 * the score as "<opponent's>-<ours>" and the time left, and in its last state the winner. The
 * movie only draws that, smoothed between states, and moves its own racket at once under the
 * pointer, telling the page where it is.
 */
class Match {
	/** Racket messages per second while the racket moves. */
	public static inline var SEND_RATE = 30;
	/** While the racket stands still, one message per this many seconds says the player is here. */
	static inline var IDLE_SEND_INTERVAL = 1.0;
	/** Frames do not fall exactly on the send interval; this much early still counts as on time. */
	static inline var FRAME_JITTER = 0.005;
	/**
	 * The page may miss the first hand-over of our name (the movie element was not yet there,
	 * and a later feed cancels its single retry); each "readdy" makes it hand it over again.
	 */
	static inline var ANNOUNCE_INTERVAL = 0.3;
	static inline var MAX_ANNOUNCEMENTS = 40;

	public var ownName(default, null) = "";
	public var otherName(default, null) = "";
	/** This side created the table. */
	public var host(default, null) = false;
	public var joined(default, null) = false;
	public var ownScore(default, null) = 0;
	public var otherScore(default, null) = 0;
	public var over(default, null) = false;
	/** The winner's display name once the match is over; "" for a draw. */
	public var winner(default, null) = "";
	/** What the server last said of the time left, counted down between its states. */
	public var timeLeft(default, null) = -1.0;
	/** Until the puck may be hit; 0 once it may. */
	public var startsIn(default, null) = 0.0;
	public var sentMessages(default, null) = 0;
	public var receivedStates(default, null) = 0;

	/** The own racket, where the pointer put it (clamped to the own half, moving at most at racket speed). */
	public var own(default, null):Point;
	public var puck(default, null):Smoother;
	public var other(default, null):Smoother;

	var send:String->Void;
	var now = 0.0;
	var pointer:Point;
	var lastSendAt = -1e9;
	var lastSent = "";
	var goalAt = -1e9;
	var announcements = 0;
	var announcedAt = 0.0;

	public function new(send:String->Void, ?mode:SmoothingMode) {
		this.send = send;
		var start = new Point(TableSize.WIDTH / 2, TableSize.HEIGHT - TableSize.WALL - TableSize.RACKET_START_DISTANCE);
		own = start.copy();
		pointer = start.copy();
		puck = new Smoother(mode == null ? Smoother.CHOSEN : mode, TableSize.PUCK_RADIUS);
		other = new Smoother(mode == null ? Smoother.CHOSEN : mode, TableSize.RACKET_RADIUS);
		puck.place(new Point(TableSize.WIDTH / 2, TableSize.HEIGHT / 2 + TableSize.FACE_OFF_DISTANCE), 0);
		other.place(Smoother.mirror(start), 0);
	}

	public var started(get, never):Bool;

	inline function get_started():Bool {
		return otherName != "" && ownName != "";
	}

	/** A goal fell within the last second. */
	public function goalJustScored():Bool {
		return now - goalAt < 1.0;
	}

	public function ownDisplayName():String {
		return display(ownName);
	}

	public function pointAt(x:Float, y:Float):Void {
		pointer = clampOwn(new Point(x, y));
	}

	/** Where the own racket may stand: inside the cushions, in the own half. */
	public static function clampOwn(p:Point):Point {
		var r = TableSize.RACKET_RADIUS;
		return new Point(clamp(p.x, TableSize.WALL + r, TableSize.WIDTH - TableSize.WALL - r),
			clamp(p.y, TableSize.HEIGHT / 2 + r, TableSize.HEIGHT - TableSize.WALL - r));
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
					finish(ownDisplayName());
			case "update":
				if (data != null)
					receiveUpdate(data);
		}
	}

	function learnOwnName(data:Dynamic):Void {
		if (data != null && data.myname != null)
			ownName = Std.string(data.myname);
	}

	/** A match taken up again after a reload: names and the score from the server's record; its states follow. */
	function resume(data:Dynamic):Void {
		if (data.myname != null)
			ownName = Std.string(data.myname);
		if (data.opponent != null && Std.string(data.opponent) != "")
			otherName = Std.string(data.opponent);
		host = data.host == true;
		var score:Array<Dynamic> = Std.isOfType(data.score, Array) ? data.score : [];
		if (score.length == 2) {
			ownScore = readCount(score[0]);
			otherScore = readCount(score[1]);
		}
		confirm();
	}

	function confirm():Void {
		if (joined)
			return;
		joined = true;
		send("joined");
	}

	function receiveUpdate(data:Dynamic):Void {
		switch (Std.string(Reflect.field(data, "class"))) {
			case "join" | "info":
				if (data.opponent != null)
					otherName = Std.string(data.opponent);
				if (!host)
					confirm();
			case "paddle":
				receiveState(data);
		}
	}

	/** One state of the server's match, in the opponent's view. */
	function receiveState(data:Dynamic):Void {
		if (otherName == "" && data.whoMovedPaddle != null && data.whoMovedPaddle != "") {
			// The opponent's join or info was held back by the page; the server's states name it too.
			otherName = Std.string(data.whoMovedPaddle);
			if (!host)
				confirm();
		}
		if (over)
			return;
		receivedStates++;
		var score = readScore(data.scored);
		var goal = score != null && (score[0] != otherScore || score[1] != ownScore);
		if (score != null) {
			otherScore = score[0];
			ownScore = score[1];
		} else if (Std.string(data.scored) == "false") {
			ownScore = 0;
			otherScore = 0;
		}
		if (goal)
			goalAt = now;
		var paddle = readPoint(data.paddleX, data.paddleY);
		if (paddle != null)
			other.take(Smoother.mirror(paddle), new Point(0, 0), now, false);
		var puckAt = readPoint(data.puckX, data.puckY);
		var speed = readPoint(data.xSpeed, data.ySpeed);
		if (puckAt != null)
			puck.take(Smoother.mirror(puckAt), speed == null ? new Point(0, 0) : new Point(-speed.x, -speed.y), now, goal);
		var left = readNumber(data.timeLeft);
		if (left != null)
			timeLeft = left;
		var wait = readNumber(data.startsIn);
		startsIn = wait == null ? 0 : wait;
		if (data.winner != null)
			finish(display(Std.string(data.winner)));
	}

	/** Advances the view by `dt` seconds of wall time. */
	public function tick(dt:Float):Void {
		if (dt > 0.25)
			dt = 0.25;
		now += dt;
		if (announcements > 0 && ownName == "" && announcements < MAX_ANNOUNCEMENTS && now - announcedAt >= ANNOUNCE_INTERVAL)
			announce();
		moveOwnRacket(dt);
		if (started && !over) {
			if (timeLeft > 0)
				timeLeft = Math.max(0, timeLeft - dt);
			if (startsIn > 0)
				startsIn = Math.max(0, startsIn - dt);
			sendRacketIfDue();
		}
	}

	public function puckOnScreen():Point {
		return puck.at(now);
	}

	public function otherOnScreen():Point {
		return other.at(now);
	}

	function moveOwnRacket(dt:Float):Void {
		if (dt <= 0)
			return;
		var dx = pointer.x - own.x;
		var dy = pointer.y - own.y;
		var d = Math.sqrt(dx * dx + dy * dy);
		var reach = TableSize.RACKET_SPEED * dt;
		var k = d > reach ? reach / d : 1.0;
		own.x += dx * k;
		own.y += dy * k;
	}

	/** The server's verdict: the match is over. */
	function finish(winnerName:String):Void {
		over = true;
		winner = winnerName;
		send("winner " + (winner == "" ? "NoOne" : winner));
	}

	function sendRacketIfDue():Void {
		var since = now - lastSendAt;
		if (since < 1 / SEND_RATE - FRAME_JITTER)
			return;
		var text = "paddle " + ownName + " " + num(own.x) + " " + num(own.y);
		if (text == lastSent && since < IDLE_SEND_INTERVAL)
			return;
		lastSent = text;
		lastSendAt = now;
		sentMessages++;
		send(text);
	}

	static function num(v:Float):String {
		return Std.string(Math.round(v * 10) / 10);
	}

	static function readNumber(v:Dynamic):Null<Float> {
		if (v == null)
			return null;
		var f = Std.parseFloat(Std.string(v));
		return Math.isNaN(f) || !Math.isFinite(f) ? null : f;
	}

	static function readPoint(x:Dynamic, y:Dynamic):Null<Point> {
		var fx = readNumber(x);
		var fy = readNumber(y);
		return fx == null || fy == null ? null : new Point(fx, fy);
	}

	static function readCount(v:Dynamic):Int {
		var n = Std.parseInt(Std.string(v));
		return n == null || n < 0 ? 0 : n;
	}

	static function readScore(scored:Dynamic):Null<Array<Int>> {
		if (scored == null)
			return null;
		var parts = Std.string(scored).split("-");
		if (parts.length != 2)
			return null;
		var a = Std.parseInt(parts[0]);
		var b = Std.parseInt(parts[1]);
		if (a == null || b == null || a < 0 || b < 0)
			return null;
		return [a, b];
	}

	static inline function clamp(v:Float, lo:Float, hi:Float):Float {
		return v < lo ? lo : (v > hi ? hi : v);
	}

	static function display(name:String):String {
		return name.split("-").join(" ");
	}
}
